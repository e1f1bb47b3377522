/** The platform's URL handler: opens an address outside the application. */
export interface UrlOpener {
  /** Opens the address (browser tab, dialler for "tel:"); false when the platform cannot. */
  open(url: string): Promise<boolean>;
}
