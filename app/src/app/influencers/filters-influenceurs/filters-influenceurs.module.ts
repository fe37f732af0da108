/*
 * Routes the module's empty path to the influencer filter page, for loading as a child route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FiltersInfluenceursPage } from './filters-influenceurs.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: FiltersInfluenceursPage }])],
})
export class FiltersInfluenceursPageModule {}
