import type { ReactNode } from 'react';
import { MdDirectionsCar, MdLocalShipping } from 'react-icons/md';
import type { Vehicle } from '../models/account';
import styles from './vehicle_row.module.css';

/** A vehicle as one row: a grey tile (a truck for a cargo vehicle, else a car), its name, a detail line. */
export function VehicleRow({
  vehicle,
  detail,
  end,
}: {
  vehicle: Vehicle;
  detail: ReactNode;
  end?: ReactNode;
}) {
  const cargo = (vehicle.cargoMaxWeightKg ?? 0) >= 1;
  return (
    <div className={styles.row}>
      <span className={styles.tile} aria-hidden>
        {cargo ? <MdLocalShipping /> : <MdDirectionsCar />}
      </span>
      <span className={styles.text}>
        <span className={styles.label}>{vehicle.label}</span>
        <span className={styles.detail}>{detail}</span>
      </span>
      {end}
    </div>
  );
}
