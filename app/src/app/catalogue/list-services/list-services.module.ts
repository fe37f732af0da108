/*
 * Makes ListServicesPage the screen at the root of the route loading this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ListServicesPage } from './list-services.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ListServicesPage }])],
})
export class ListServicesPageModule {}
