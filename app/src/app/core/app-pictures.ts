/** Shown where a picture is still missing: someone without a photo, a service without pictures, an empty slot. */
export const PLACEHOLDER_PICTURE = 'assets/images/deafault.jpg';

/** The app's logo, shown in the header when the signed-in user has no photo. */
export const LOGO_PICTURE = 'assets/images/logo.png';
