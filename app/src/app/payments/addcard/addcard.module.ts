/*
 * Serves AddcardPage at the empty path, relative to whichever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AddcardPage } from './addcard.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: AddcardPage }])],
})
export class AddcardPageModule {}
