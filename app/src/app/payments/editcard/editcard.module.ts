/*
 * Routes the module's empty path to EditcardPage, for lazy loading by CardsPageModule.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { EditcardPage } from './editcard.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: EditcardPage }])],
})
export class EditcardPageModule {}
