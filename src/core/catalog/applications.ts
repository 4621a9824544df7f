import { deepFreeze } from './rows';
import type { ApplicationProfile } from './types';

/** The use-case profiles, in the order the planning screen lists them. */
export const APPLICATIONS: readonly ApplicationProfile[] = deepFreeze<ApplicationProfile[]>([
  {
    id: 'home_offgrid_solar',
    name: 'Home Off-Grid Solar',
    description:
      'Stationary daily cycling bank prioritizing cycle life, thermal safety, and lowest lifetime $/kWh.',
    default_voltages: [48, 24, 12],
    preferred_chemistries: ['LiFePO4', 'LTO', 'Na-Ion'],
    safety_margin_current: 1.25,
    safety_margin_energy: 1.2,
    default_dod: 0.85,
    scoring_weights: {
      cycle_life: 0.35,
      wh_per_kg: 0.05,
      wh_per_l: 0.1,
      cost_per_kwh: 0.4,
      c_rate: 0.1,
    },
  },
  {
    id: 'ebike_scooter',
    name: 'E-Bike / Scooter',
    description:
      'Compact frame-mounted traction pack balancing high Wh/kg, tight Wh/L packaging, and burst discharge.',
    default_voltages: [48, 52, 36, 72],
    preferred_chemistries: ['NMC', 'NCA', 'LiFePO4'],
    safety_margin_current: 1.3,
    safety_margin_energy: 1.1,
    default_dod: 0.9,
    scoring_weights: {
      cycle_life: 0.15,
      wh_per_kg: 0.35,
      wh_per_l: 0.3,
      cost_per_kwh: 0.1,
      c_rate: 0.1,
    },
  },
  {
    id: 'rv_van_house',
    name: 'RV / Van House Bank',
    description:
      'Under-bench mobile house bank requiring high volumetric density, vibration resilience, and long cycle life.',
    default_voltages: [12, 24, 48],
    preferred_chemistries: ['LiFePO4', 'Na-Ion', 'LTO'],
    safety_margin_current: 1.25,
    safety_margin_energy: 1.15,
    default_dod: 0.85,
    scoring_weights: {
      cycle_life: 0.3,
      wh_per_kg: 0.15,
      wh_per_l: 0.25,
      cost_per_kwh: 0.2,
      c_rate: 0.1,
    },
  },
  {
    id: 'marine_trolling',
    name: 'Marine / Trolling Motor',
    description:
      'High-moisture propulsion bank requiring sealed ingress protection, sustained ampacity, and cycle longevity.',
    default_voltages: [24, 12, 36],
    preferred_chemistries: ['LiFePO4', 'LTO', 'Na-Ion'],
    safety_margin_current: 1.35,
    safety_margin_energy: 1.2,
    default_dod: 0.85,
    scoring_weights: {
      cycle_life: 0.3,
      wh_per_kg: 0.2,
      wh_per_l: 0.15,
      cost_per_kwh: 0.2,
      c_rate: 0.15,
    },
  },
  {
    id: 'fpv_uav',
    name: 'FPV / UAV',
    description:
      'Ultra-lightweight aerial pack maximizing gravimetric Wh/kg and high continuous C-rate discharge.',
    default_voltages: [22.2, 14.8, 29.6],
    preferred_chemistries: ['NMC', 'LiPo', 'NCA'],
    safety_margin_current: 1.4,
    safety_margin_energy: 1.05,
    default_dod: 0.85,
    scoring_weights: {
      cycle_life: 0.05,
      wh_per_kg: 0.45,
      wh_per_l: 0.15,
      cost_per_kwh: 0.05,
      c_rate: 0.3,
    },
  },
  {
    id: 'portable_power_station',
    name: 'Portable Power Station',
    description:
      'All-in-one carryable generator balancing weight, volume, inverter surge power, and cycle life.',
    default_voltages: [24, 12, 48],
    preferred_chemistries: ['LiFePO4', 'NMC', 'Na-Ion'],
    safety_margin_current: 1.25,
    safety_margin_energy: 1.15,
    default_dod: 0.85,
    scoring_weights: {
      cycle_life: 0.25,
      wh_per_kg: 0.25,
      wh_per_l: 0.25,
      cost_per_kwh: 0.15,
      c_rate: 0.1,
    },
  },
]);
