/*
 * Makes AddPage the component of this module's empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AddPage } from './add.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: AddPage }])],
})
export class AddPageModule {}
