import { text } from '@/service/same'

// A teaching mode whose title holds "网" is taught over the network and takes an offer's online
// price (`price`); every other mode is a home visit and takes the home price (`homeprice`).

/** Whether a teaching mode's title names online teaching. */
export function isOnlineMode(title: unknown): boolean {
  return text(title).includes('网')
}

/** The price of an offer for a mode: the online price for an online mode, else the home price. */
export function modePrice<P>(offer: { price: P; homeprice: P }, modeTitle: unknown): P {
  return isOnlineMode(modeTitle) ? offer.price : offer.homeprice
}
