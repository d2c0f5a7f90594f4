// The kind of connection the device has, now and as it changes. Whether the internet answers over it is
// another question, asked of the cloud itself.

export type Connectivity = 'none' | 'wifi' | 'mobile' | 'other';

export interface ConnectivitySubscription {
  /** Stops the listener; calling it again does nothing. */
  cancel(): void;
}

export interface ConnectivityPort {
  checkConnectivity(): Promise<Connectivity>;
  /** Called on every change of the connection (not at once with the current one). */
  onConnectivityChanged(listener: (connectivity: Connectivity) => void): ConnectivitySubscription;
}
