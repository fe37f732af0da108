/*
 * Shows the documents list on the empty path and loads the details module only when its child path
 * is visited.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { DocumentsPage } from './documents.page';

@NgModule({
  imports: [
    RouterModule.forChild([
      { path: '', component: DocumentsPage },
      {
        path: 'doc-contents',
        loadChildren: () => import('./doc-contents/doc-contents.module').then((m) => m.DocContentsPageModule),
      },
    ]),
  ],
})
export class DocumentsPageModule {}
