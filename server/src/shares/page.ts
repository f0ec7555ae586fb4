/*
 * Builds the HTML a shared trip link answers with, as plain strings in Spanish. Three page
 * builders, for a live trip, a dead link and too many visits, pass their body to one common frame.
 * The trip page is filled in on the server and also carries a JSON block for its script. Values
 * from the trip are escaped where they enter the markup, since the frame inserts the body as it
 * is.
 */
import type { TripView } from './service';

/**
 * One pass over the text, so the & of a new entity is not escaped again. Quotes are covered too,
 * because data-status puts a value inside an attribute.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

// Inside a script element only "<" can end it early; written as \u003c, JSON.parse reads it back.
const jsonForScript = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

const vehicleKinds: Record<string, string> = {
  moto: 'Moto',
  car: 'Carro',
  suv: 'Camioneta SUV',
  pickup: 'Pick-up',
  van: 'Van',
  truck_small: 'Camion pequeno',
  truck_medium: 'Camion mediano',
  truck_large: 'Camion grande',
  truck_special: 'Camion especial',
};

/** The status in words, as the trusted contact reads it. */
export function statusSentence(status: string, kind: string): string {
  // Every kind other than 'ride' gets the cargo wording.
  const ride = kind === 'ride';
  switch (status) {
    case 'confirmed':
      return ride
        ? 'El viaje esta confirmado y aun no comienza'
        : 'El envio esta confirmado y aun no comienza';
    case 'on_the_way':
      return 'El conductor va en camino al punto de encuentro';
    case 'in_progress':
      return ride ? 'El viaje esta en curso' : 'La carga va en camino';
    case 'delivered':
      return ride ? 'Llegaron al destino' : 'La carga fue entregada';
    // An unlisted status gives an empty sentence, not an error.
    default:
      return '';
  }
}

/**
 * The fixed time zone keeps the result independent of the server's: 18:00 UTC reads as 2 in the
 * afternoon. A string that is not a date makes format throw.
 */
const departure = (iso: string) =>
  new Intl.DateTimeFormat('es-VE', {
    timeZone: 'America/Caracas',
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: 'numeric',
    minute: '2-digit',
  }).format(new Date(iso));

/**
 * Checks the count first, so an unrated driver is not shown as 0.0. An average of 4.67 appears as
 * 4.7.
 */
const rating = (driver: NonNullable<TripView['driver']>) =>
  driver.ratingCount > 0
    ? `★ ${driver.ratingAvg.toFixed(1)} (${driver.ratingCount} ${driver.ratingCount === 1 ? 'calificacion' : 'calificaciones'})`
    : 'Sin calificaciones aun';

function vehicleLine(vehicle: TripView['vehicle']) {
  if (!vehicle) return 'Vehiculo sin registrar';
  // A kind missing from the table is shown by its raw code.
  const kind = vehicleKinds[vehicle.kind] ?? vehicle.kind;
  // Dropping empty parts avoids a trailing separator when there is no color.
  return [`${kind} ${vehicle.brand} ${vehicle.model}`, vehicle.color].filter(Boolean).join(' · ');
}

/**
 * Escapes only the title. Callers must escape whatever they put into body or head.
 */
function frame(title: string, body: string, head = '') {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/seguir/_/trip.css">
${head}</head>
<body>
${body}
</body>
</html>
`;
}

const brand = '<header class="bar"><span class="mark">Morzi</span><span>Viaje compartido</span></header>';

/** One page for every link that shows nothing: it never tells whether the trip exists. */
export function endedPage() {
  return frame(
    'Enlace no disponible · Morzi',
    `${brand}
<main class="ended">
<h1>Este viaje ya termino o el enlace ya no es valido</h1>
<p>Si esperabas seguir un viaje, pide a quien te lo envio un enlace nuevo.</p>
</main>`,
  );
}

export function busyPage() {
  return frame(
    'Espera un momento · Morzi',
    `${brand}
<main class="ended">
<h1>Demasiadas visitas desde esta red</h1>
<p>Espera un minuto y vuelve a abrir el enlace.</p>
</main>`,
  );
}

/** The live page: readable as served, with the map and the live updates added by its script. */
export function tripPage(view: TripView, tileUrl: string) {
  const driver = view.driver;
  // Holds the sentences for all four statuses, already worded for this kind of trip, so the
  // wording is defined only in statusSentence.
  const data = {
    kind: view.kind,
    status: view.status,
    tracked: view.tracked,
    originPoint: view.originPoint,
    destinationPoint: view.destinationPoint,
    tileUrl,
    sentences: Object.fromEntries(
      ['confirmed', 'on_the_way', 'in_progress', 'delivered'].map((s) => [s, statusSentence(s, view.kind)]),
    ),
  };
  // Without a vehicle this is empty and the plate paragraph disappears, while vehicleLine still
  // supplies a text.
  const plate = view.vehicle
    ? `<p class="plate" aria-label="Placa">${escapeHtml(view.vehicle.plate)}</p>`
    : '';
  return frame(
    `${view.kind === 'ride' ? 'Viaje' : 'Envio'} en curso · Morzi`,
    `${brand}
<main class="trip">
<section class="status" aria-live="polite">
<p class="pill" id="status-label" data-status="${escapeHtml(view.status)}">${escapeHtml(view.statusLabel)}</p>
<p id="status-text">${escapeHtml(statusSentence(view.status, view.kind))}</p>
</section>
<section class="map-box">
<div id="map" class="map" role="img" aria-label="Mapa del viaje"></div>
<p class="age" id="position-age">${view.tracked ? 'Esperando la ubicacion del conductor' : 'La ubicacion del conductor se ve cuando sale'}</p>
<p class="connection" id="connection" hidden>Sin conexion. Reintentando…</p>
</section>
<section class="card">
<h2>Conductor</h2>
<p class="strong">${escapeHtml(driver?.firstName ?? 'Conductor')}</p>
<p class="muted">${driver ? escapeHtml(rating(driver)) : ''}</p>
</section>
<section class="card">
<h2>Vehiculo</h2>
<p class="strong">${escapeHtml(vehicleLine(view.vehicle))}</p>
${plate}
</section>
<section class="card">
<h2>Ruta</h2>
<p><span class="muted">Desde</span> ${escapeHtml(view.origin ?? 'Sin indicar')}</p>
<p><span class="muted">Hasta</span> ${escapeHtml(view.destination ?? 'Sin indicar')}</p>
<p><span class="muted">Salida</span> ${view.departureAt ? escapeHtml(departure(view.departureAt)) : 'Sin indicar'}</p>
</section>
<section class="help">
<p>Si crees que hay una emergencia:</p>
<a class="call" href="tel:911">Llamar al 911</a>
<p class="muted">Este enlace deja de mostrar el viaje cuando termina, o 24 horas despues de creado.</p>
</section>
</main>
<script type="application/json" id="trip-data">${jsonForScript(data)}</script>
<script src="/seguir/_/socket.io.min.js" defer></script>
<script src="/seguir/_/trip.js" defer></script>`,
  );
}
