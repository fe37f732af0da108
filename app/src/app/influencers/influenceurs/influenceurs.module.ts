/*
 * Shows InfluenceursPage at the empty path below whichever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { InfluenceursPage } from './influenceurs.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: InfluenceursPage }])],
})
export class InfluenceursPageModule {}
