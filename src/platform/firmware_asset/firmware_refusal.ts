/**
 * The packaged image is the project's stand-in, which a plug would install as firmware.
 * The phone's loader raises it; the upload turns it into the operator's words.
 */
export class StandinFirmwareError extends Error {
  constructor() {
    super('the packaged firmware image is the stand-in');
    this.name = 'StandinFirmwareError';
    Object.setPrototypeOf(this, StandinFirmwareError.prototype);
  }
}
