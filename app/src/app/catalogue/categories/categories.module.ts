/*
 * Makes CategoriesPage the screen at the root of the route loading this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CategoriesPage } from './categories.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: CategoriesPage }])],
})
export class CategoriesPageModule {}
