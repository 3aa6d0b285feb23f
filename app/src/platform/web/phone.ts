import type { PhoneService } from '../types'

export class WebPhone implements PhoneService {
  async makePhoneCall(phoneNumber: string): Promise<void> {
    const n = phoneNumber.trim()
    if (n === '') return
    // the browser hands tel: to the dialer; Capacitor's web view opens it outside the app
    window.location.href = 'tel:' + encodeURI(n)
  }
}
