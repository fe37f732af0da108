/*
 * Maps the empty child path to CampagnAddPage, so a parent route can mount it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CampagnAddPage } from './campagn-add.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: CampagnAddPage }])],
})
export class CampagnAddPageModule {}
