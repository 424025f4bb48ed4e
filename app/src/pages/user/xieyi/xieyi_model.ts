import { TesselModel } from '../../../tessel/tessel_model';

/** The agreement viewer keeps nothing of its own: every build loads the text again. */
export class XieyiModel extends TesselModel {}
