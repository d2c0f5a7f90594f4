// The system's battery optimisation of this app, and the phone maker's own, which can stop the
// position stream and the ride requests in the background: whether each is disabled for the app, and
// the settings screens that disable them.

export interface BatteryOptimizationPort {
  /** Whether the system's optimisation is disabled for this app; undefined when the system gives no answer. */
  isBatteryOptimizationDisabled(): Promise<boolean | undefined>;
  /** Opens the system setting that disables it; resolves once the driver is back. */
  openBatteryOptimizationSettings(): Promise<void>;
  /** The same for the phone maker's own optimisation; undefined when nothing answers. */
  isManufacturerBatteryOptimizationDisabled(): Promise<boolean | undefined>;
  openManufacturerBatteryOptimizationSettings(): Promise<void>;
}
