/*
 * Registers UserPage at the empty child path, so the parent route decides its URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { UserPage } from './user.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: UserPage }])],
})
export class UserPageModule {}
