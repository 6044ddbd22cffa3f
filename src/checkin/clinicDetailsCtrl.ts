import type { AppContext } from '../core/app';
import { showBusyFor } from '../core/ui';

/** The screen shows one fixed sample record; it reads nothing. */
export const SAMPLE_CLINIC = {
  name: 'Soweto Community Clinic',
  phone: '+27 11 938 0000',
  address: '1 Chris Hani Road, Diepkloof, Soweto 1862',
  country: 'South Africa',
  latitude: '26.2485° S',
  longitude: '27.8540° E',
};

export class clinicDetailsCtrl {
  clinic = SAMPLE_CLINIC;

  constructor(private app: AppContext) {}

  enter(): void {
    showBusyFor(this.app, 1000);
  }
}
