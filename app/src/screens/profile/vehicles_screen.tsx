/*
 * Lists the user's vehicles and lets them add or remove one. Every change goes to the server first
 * and the list is then loaded again, so the page never edits its own copy. One of four bodies is
 * drawn from the load's state: waiting, failed, empty or the cards. Because dialogs and requests
 * can outlast the page, the mounted check is made after a wait before going on to further work.
 */
import { useEffect } from 'react';
import {
  MdAcUnit,
  MdAdd,
  MdDeleteOutline,
  MdEventSeat,
  MdNoTransfer,
  MdScale,
  MdStraighten,
  MdVerified,
} from 'react-icons/md';
import { Fmt } from '../../core/format';
import { useNavigator } from '../../core/navigation';
import { useLoad } from '../../core/use_load';
import { useMounted } from '../../core/use_mounted';
import type { Vehicle } from '../../models/account';
import { useSession } from '../../state/session';
import { UsersRepo } from '../../state/users_repo';
import { runAction } from '../../widgets/common/actions';
import { TopBar } from '../../widgets/common/bars';
import { IconButton } from '../../widgets/common/button';
import { confirmDialog } from '../../widgets/common/dialog';
import { EmptyView, ErrorView, LoadingView, Panel, Tag } from '../../widgets/common/views';
import { showAddVehicleSheet } from '../../widgets/add_vehicle_sheet';
import { VehicleRow } from '../../widgets/vehicle_row';
import styles from './vehicles_screen.module.css';
import { colors, tint } from '../../core/theme';

export default function VehiclesScreen() {
  const navigator = useNavigator();
  const session = useSession();
  const mounted = useMounted();
  // There is no data before the first load has finished; the empty default lets the length checks
  // and the map below run regardless.
  const { data: vehicles = [], loading, error, load: _load } = useLoad(() => UsersRepo.instance.myVehicles());

  useEffect(() => {
    void _load();
  }, [_load]);

  // Stops when the sheet closes without a saved vehicle. Otherwise the list comes first and the
  // profile is refreshed in the background, where a failure is swallowed: the vehicle is already
  // saved, and an error here would suggest it wasn't.
  const _add = async () => {
    if (!(await showAddVehicleSheet(false))) return;
    await _load();
    if (mounted()) void session.refreshProfile().catch(() => undefined);
  };

  // Asks, removes, and reloads only if the removal went through. Reloading matters because a
  // vehicle with listings is deactivated instead of deleted: it can come back as an inactive card,
  // which dropping it locally would hide.
  const _delete = async (vehicle: Vehicle) => {
    const yes = await confirmDialog({
      title: `Eliminar ${vehicle.label}`,
      message: 'Si tiene publicaciones asociadas se desactiva en vez de borrarse.',
      action: 'Eliminar',
    });
    if (!yes || !mounted()) return;
    if (await runAction(mounted, () => UsersRepo.instance.removeVehicle(vehicle.id), 'Vehiculo eliminado'))
      void _load();
  };

  // The order matters: a failed first load also leaves the list empty, so testing for emptiness
  // before the error would tell the user they have no vehicles.
  let body;
  if (loading) body = <LoadingView />;
  else if (error) body = <ErrorView message={error} onRetry={() => void _load()} />;
  else if (vehicles.length === 0)
    body = (
      <EmptyView
        icon={<MdNoTransfer />}
        title="Sin vehiculos registrados"
        message="Registra tu carro o camion para poder publicar viajes y fletes."
        actionLabel="Registrar vehiculo"
        onAction={() => void _add()}
      />
    );
  else
    body = (
      <ul className={styles.list}>
        {vehicles.map((v) => (
          <li key={v.id}>
            <VehicleCard vehicle={v} onDelete={() => void _delete(v)} />
          </li>
        ))}
      </ul>
    );

  // The floating button appears only above a filled list; the empty view has its own button for
  // the same action. The back arrow needs a page to go back to.
  return (
    <>
      <TopBar title="Mis vehiculos" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      <main className={styles.body}>{body}</main>
      {!loading && !error && vehicles.length > 0 && (
        <button type="button" className={styles.fab} onClick={() => void _add()}>
          <MdAdd aria-hidden />
          Agregar
        </button>
      )}
    </>
  );
}

/**
 * A tag is drawn only for what the vehicle has. Seats must be above 0, so a cargo vehicle with 0
 * shows none, while weight is tested against null alone, so 0 would read "0 kg".
 */
function VehicleCard({ vehicle: v, onDelete }: { vehicle: Vehicle; onDelete: () => void }) {
  return (
    <Panel color={v.isActive ? colors.white : colors.bg}>
      <VehicleRow
        vehicle={v}
        detail={`${Fmt.vehicleKind(v.kind)} · ${v.color} · ${v.plate}`}
        end={
          <IconButton label="Eliminar" className={styles.delete} onClick={onDelete}>
            <MdDeleteOutline />
          </IconButton>
        }
      />
      <div className={styles.tags}>
        {!v.isActive && <Tag small label="Inactivo" color={colors.red} background={tint(colors.red, 8)} />}
        {v.isVerified && (
          <Tag
            small
            label="Verificado"
            icon={<MdVerified />}
            color={colors.blue}
            background={tint(colors.blue, 8)}
          />
        )}
        {v.seats > 0 && <Tag small label={`${v.seats} puestos`} icon={<MdEventSeat />} />}
        {v.hasAc && <Tag small label="Aire" icon={<MdAcUnit />} />}
        {v.cargoMaxWeightKg !== null && <Tag small label={`${v.cargoMaxWeightKg} kg`} icon={<MdScale />} />}
        {v.cargoDims && <Tag small label={v.cargoDims} icon={<MdStraighten />} />}
        {v.refrigerated && <Tag small label="Refrigerado" icon={<MdAcUnit />} />}
      </div>
    </Panel>
  );
}
