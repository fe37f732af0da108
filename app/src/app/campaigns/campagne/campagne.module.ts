/*
 * Maps the empty child path to CampagnePage, so a parent route can mount it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CampagnePage } from './campagne.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: CampagnePage }])],
})
export class CampagnePageModule {}
