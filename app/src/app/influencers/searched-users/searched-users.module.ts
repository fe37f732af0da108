/*
 * Shows SearchedUsersPage at the empty path below whichever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SearchedUsersPage } from './searched-users.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SearchedUsersPage }])],
})
export class SearchedUsersPageModule {}
