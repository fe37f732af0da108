/*
 * Routes the module's empty path to PayementsPage, so the page can load lazily.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PayementsPage } from './payements.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: PayementsPage }])],
})
export class PayementsPageModule {}
