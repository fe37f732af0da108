/*
 * Maps the empty child path to VerifyPage, so a parent route can mount it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { VerifyPage } from './verify.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: VerifyPage }])],
})
export class VerifyPageModule {}
