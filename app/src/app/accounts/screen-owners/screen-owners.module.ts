/*
 * Maps the empty child path to ScreenOwnersPage, under whichever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ScreenOwnersPage } from './screen-owners.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ScreenOwnersPage }])],
})
export class ScreenOwnersPageModule {}
