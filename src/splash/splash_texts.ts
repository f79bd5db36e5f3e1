// The splash's texts. The footer joins the copyright year, the brand and the owner credit with a
// middle dot between brand and credit: "© 2026 MOVELA International · Groupe MOVELA Médias".

export const SPLASH_TITLE = 'MOVELA International';
export const SPLASH_SLOGAN = 'Tout le monde en parle!';
/** The brand named in the footer. */
export const FOOTER_BRAND = 'MOVELA International';
/** Between the brand and the owner credit: a middle dot with a space either side. */
export const FOOTER_SEPARATOR = ' · ';

export function splashFooterText(year: number, ownerCredit: string): string {
  return `© ${year} ${FOOTER_BRAND}${FOOTER_SEPARATOR}${ownerCredit}`;
}
