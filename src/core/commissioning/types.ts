// Records of the commissioning checks: the balance-lead verdict, the load-sag verdict and the
// fault guides. Voltages in volts, resistances in milliohms.

/** Verdict of one balance pin; every value except "pending" and "ok" is a fault. */
export type BalancePinStatus =
  | 'pending'
  | 'ok'
  | 'reversed'
  | 'short_or_open'
  | 'overvoltage'
  | 'out_of_balance';

/**
 * The verdict on one pin. `measuredV` is absent without a reading; `groupDeltaV` (this pin minus
 * the previous one, 3 decimals) is absent when it cannot be formed and 0 for an entered B-.
 */
export interface BalancePinCheck {
  readonly pin: string;
  readonly measuredV?: number;
  readonly expectedV: number;
  readonly groupDeltaV?: number;
  readonly status: BalancePinStatus;
  readonly note: string;
}

/** Result of the balance-lead verifier: `series` + 1 pin verdicts, B- first, and the go / no-go. */
export interface BalancePinValidation {
  readonly pins: readonly BalancePinCheck[];
  readonly enteredCount: number;
  readonly totalPins: number;
  readonly maxGroupDeltaDiffV: number;
  readonly safeToPlugBms: boolean;
  readonly summary: string;
}

/** Grade of a measured pack resistance against the design's. */
export type SagGrade = 'excellent' | 'acceptable' | 'inspect_welds';

/** Result of a load test: drop (V, 3 decimals), measured resistance (mΩ, 2 decimals) and grade. */
export interface SagEvaluation {
  readonly voltageDropV: number;
  readonly measuredIrMohm: number;
  readonly theoreticalIrMohm: number;
  readonly irRatio: number;
  readonly grade: SagGrade;
  readonly message: string;
}

/** How urgent a fault guide is. */
export type GuideSeverity = 'critical' | 'warning' | 'info';

/** One multimeter check: where the probes go, what a healthy pack reads, what another reading means. */
export interface MultimeterTest {
  readonly probePoints: string;
  readonly expected: string;
  readonly faultMeaning: string;
}

/** One fault guide: a symptom with its quick checks, multimeter tests and safe fixes. */
export interface TroubleshootingGuide {
  readonly id: string;
  readonly symptom: string;
  readonly severity: GuideSeverity;
  readonly quickChecks: readonly string[];
  readonly multimeterTests: readonly MultimeterTest[];
  readonly fixes: readonly string[];
}
