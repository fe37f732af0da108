import type { SheetLoader } from '../../shell/account-sheet-loaders';

/**
 * The campaign-creation form that "Démarrer une campagne" opens as a sheet,
 * loaded when first opened, e.g.
 * `campagnAdd: () => import('../../campaigns/campagn-add/campagn-add.page').then((m) => m.CampagnAddPage),`
 */
export const campaignSheetLoaders: { campagnAdd?: SheetLoader } = {};
