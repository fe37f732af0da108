/*
 * Shows SocialAddPage at the empty path below whichever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SocialAddPage } from './social-add.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SocialAddPage }])],
})
export class SocialAddPageModule {}
