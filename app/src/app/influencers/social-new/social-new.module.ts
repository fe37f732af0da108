/*
 * Registers SocialNewPage at the empty child path, so the parent route decides its URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SocialNewPage } from './social-new.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SocialNewPage }])],
})
export class SocialNewPageModule {}
