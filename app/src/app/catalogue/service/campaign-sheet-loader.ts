import type { SheetLoader } from '../../shell/account-sheet-loaders';

/**
 * The campaign-creation form that "Démarrer une campagne" opens as a sheet with `{ service }` (the service
 * record), loaded when first opened.
 */
export const campaignSheetLoaders: { campagnAdd: SheetLoader } = {
  campagnAdd: () => import('../../campaigns/campagn-add/campagn-add.page').then((m) => m.CampagnAddPage),
};
