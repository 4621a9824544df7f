/** Purchasing settings and the link records built from them. */

/** "custom_store" sends links to the user's own storefront; any other value acts as affiliate. */
export type StoreMode = 'affiliate' | 'custom_store';

/** Purchasing configuration (persisted in the store as `storeConfig`). */
export interface StoreConfig {
  mode: StoreMode;
  affiliate_tag: string;
  custom_store_base_url: string;
  custom_store_name: string;
}

/** Link of one bill line, with the texts of its button and of its provider. */
export interface PurchaseLink {
  url: string;
  buttonLabel: string;
  providerLabel: string;
}

/** Whole-kit cart link with the number of lines it holds and their estimated total, USD. */
export interface KitCheckoutLink {
  url: string;
  itemCount: number;
  estimatedTotalUsd: number;
  providerLabel: string;
}
