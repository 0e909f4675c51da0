/** Opening outside addresses (maps, phone calls, social pages, web pages). */
export interface LinkingFacility {
  openURL(url: string): Promise<void>;
  canOpenURL(url: string): Promise<boolean>;
}
