/*
 * Registers SocialListPage at the empty child path, so the parent route decides its URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SocialListPage } from './social-list.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SocialListPage }])],
})
export class SocialListPageModule {}
