import { TesselAppState } from '../../../app_state';
import { safePop } from '../../../tessel/nav/nav';
import { TesselModel } from '../../../tessel/tessel_model';

/** "收货地址": the user's addresses; a tap picks one for the order being confirmed. */
export class UserAddressListModel extends TesselModel {
  /** The row's whole address object becomes the selected address; back to the confirmation. */
  pick(address: unknown): void {
    const state = TesselAppState.instance;
    state.update(() => (state.selectedAddress = address));
    safePop();
  }
}
