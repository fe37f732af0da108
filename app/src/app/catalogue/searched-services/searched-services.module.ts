/*
 * Maps the empty child path to the search results page, so a parent route supplies the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SearchedServicesPage } from './searched-services.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SearchedServicesPage }])],
})
export class SearchedServicesPageModule {}
