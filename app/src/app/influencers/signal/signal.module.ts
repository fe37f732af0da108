/*
 * Shows SignalPage at the empty path below whichever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SignalPage } from './signal.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SignalPage }])],
})
export class SignalPageModule {}
