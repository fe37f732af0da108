/*
 * Maps the empty child path to ScreenUsersPage, under whichever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ScreenUsersPage } from './screen-users.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ScreenUsersPage }])],
})
export class ScreenUsersPageModule {}
