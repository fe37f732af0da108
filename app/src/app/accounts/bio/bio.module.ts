/*
 * Gives the biography page a child route at the empty path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BioPage } from './bio.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: BioPage }])],
})
export class BioPageModule {}
