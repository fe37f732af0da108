/*
 * Gives the document details page the empty path of whichever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { DocContentsPage } from './doc-contents.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: DocContentsPage }])],
})
export class DocContentsPageModule {}
