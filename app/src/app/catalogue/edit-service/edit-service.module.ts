/*
 * Makes EditServicePage the screen at the root of the route loading this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { EditServicePage } from './edit-service.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: EditServicePage }])],
})
export class EditServicePageModule {}
