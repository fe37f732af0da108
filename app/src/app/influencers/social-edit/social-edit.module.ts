/*
 * Shows SocialEditPage at the empty path below whichever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SocialEditPage } from './social-edit.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SocialEditPage }])],
})
export class SocialEditPageModule {}
