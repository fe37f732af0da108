/*
 * Routes the module's empty path to InvoicePage, so the page can load lazily.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { InvoicePage } from './invoice.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: InvoicePage }])],
})
export class InvoicePageModule {}
