import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CardsPage } from './cards.page';

// prettier-ignore
@NgModule({
  imports: [
    RouterModule.forChild([
      { path: '', component: CardsPage },
      { path: 'addcard', loadChildren: () => import('../addcard/addcard.module').then((m) => m.AddcardPageModule) },
      { path: 'editcard', loadChildren: () => import('../editcard/editcard.module').then((m) => m.EditcardPageModule) },
    ]),
  ],
})
export class CardsPageModule {}
