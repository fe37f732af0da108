/*
 * Makes FiltersServicePage the screen at the root of the route loading this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FiltersServicePage } from './filters-service.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: FiltersServicePage }])],
})
export class FiltersServicePageModule {}
