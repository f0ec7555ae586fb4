/*
 * Pins down the pure rules behind the deal screen: which bottom bar a deal gets, which hint goes
 * with its status and which reference its trip card shows. Each case builds a real Deal from a few
 * JSON fields, so the getters of the model are exercised along with the functions in deal_flow.
 * Expected texts are spelled out, so a change of wording must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { Deal } from '../../models/deals';
import { bottomBarPlan, tripReference, _statusHint } from './deal_flow';

/**
 * The given fields are spread last and override the defaults, so kind: 'freight' replaces 'ride'.
 */
const deal = (fields: Record<string, unknown>) =>
  Deal.fromJson({ id: 'dea_8f3k2m9q1', kind: 'ride', other: { firstName: 'Elias' }, ...fields });

describe('the bottom bar', () => {
  // Values for the iAmDriver column: D is the driver's side, C the client's.
  const D = true;
  const C = false;
  // role, kind, status, next statuses, reviewed -> label, enabled, cancel shown
  const cases: [boolean, string, string, string[], boolean, string, boolean, boolean][] = [
    [D, 'ride', 'confirmed', ['on_the_way', 'cancelled'], false, 'Voy en camino', true, true],
    [C, 'ride', 'confirmed', ['on_the_way', 'cancelled'], false, 'Esperando a Elias', false, true],
    [D, 'ride', 'on_the_way', ['in_progress'], false, 'Iniciar viaje', true, false],
    [D, 'freight', 'on_the_way', ['in_progress'], false, 'Recogi la carga', true, false],
    [C, 'ride', 'on_the_way', ['in_progress'], false, 'Esperando a Elias', false, false],
    [D, 'ride', 'in_progress', ['delivered'], false, 'Llegamos', true, false],
    [D, 'freight', 'in_progress', ['delivered'], false, 'Entregue la carga', true, false],
    [C, 'ride', 'delivered', ['completed', 'disputed'], true, 'Confirmar y finalizar', true, false],
    [D, 'ride', 'delivered', ['completed', 'disputed'], true, 'Esperando al cliente', false, false],
    // Nothing next, or only cancelling: nothing to do, but cancelling stays while confirmed.
    [D, 'ride', 'confirmed', [], false, 'Sin acciones', false, true],
    [C, 'ride', 'confirmed', ['cancelled'], false, 'Sin acciones', false, true],
    [C, 'ride', 'on_the_way', [], false, 'Sin acciones', false, false],
    // A status the client has no name for may be moved by either side.
    [C, 'ride', 'in_progress', ['disputed'], false, 'Continuar', true, false],
    [D, 'ride', 'disputed', [], false, 'Sin acciones', false, false],
  ];
  it.each(cases)(
    'driver %s, %s at %s, next %j, reviewed %s: %s',
    (iAmDriver, kind, status, nextStatuses, reviewed, label, enabled, cancel) => {
      // An empty object counts as a review already made and null as none. The delivered rows need
      // the former, or the plan would turn into a review prompt.
      const plan = bottomBarPlan(
        deal({ iAmDriver, kind, status, nextStatuses, myReview: reviewed ? {} : null }),
      );
      // With ['cancelled'] the find yields undefined, matching a plan with no next step and the
      // label 'Sin acciones'.
      expect(plan).toEqual({
        kind: 'advance',
        label,
        enabled,
        cancel,
        next: nextStatuses.find((s) => s !== 'cancelled'),
      });
    },
  );

  it.each([
    [D, 'delivered'],
    [C, 'delivered'],
    [C, 'completed'],
  ])('asks for the review first (driver %s at %s)', (iAmDriver, status) => {
    // The deal still has completed as a next status, yet the review wins because bottomBarPlan
    // tests canReview before anything else.
    const plan = bottomBarPlan(deal({ iAmDriver, status, nextStatuses: ['completed'], myReview: null }));
    expect(plan).toEqual({ kind: 'review', label: 'Calificar a Elias' });
  });

  // Two ways to reach none: a completed deal already rated, and a cancelled one that cannot be
  // rated even without a review.
  it.each([
    ['completed', {}],
    ['cancelled', null],
  ])('is gone once the deal is %s and nothing is left to rate', (status, myReview) => {
    expect(bottomBarPlan(deal({ status, myReview }))).toEqual({ kind: 'none' });
  });
});

describe('the status hint', () => {
  // The disputed row covers the default branch of the hint, which any status without its own case
  // falls into.
  it.each([
    [true, 'confirmed', 'Marca cuando salgas hacia el punto de encuentro'],
    [false, 'confirmed', 'Guarda tu codigo, te lo pediran al abordar'],
    [true, 'on_the_way', 'Vas en camino al punto'],
    [false, 'on_the_way', 'Elias va en camino'],
    [false, 'in_progress', 'En ruta hacia el destino'],
    [true, 'delivered', 'Esperando que el cliente confirme'],
    [false, 'delivered', 'Confirma que todo llego bien'],
    [true, 'completed', 'Servicio finalizado'],
    [false, 'cancelled', 'Este acuerdo fue cancelado'],
    [true, 'disputed', 'En revision'],
  ])('driver %s at %s: %s', (iAmDriver, status, hint) => {
    expect(_statusHint(deal({ iAmDriver, status }))).toBe(hint);
  });
});

describe('the trip reference', () => {
  // The id default dea_8f3k2m9q1 is cut to its first eight characters, dea_8f3k, and upper-cased
  // to DEA_8F3K.
  it.each([
    ['the client reads the code', false, 'MRZ-ABCDE', 'MRZ-ABCDE'],
    ['the driver, whose code is masked, reads the id', true, 'MRZ-•••••', 'DEA_8F3K'],
    ['without a code, the id', false, null, 'DEA_8F3K'],
  ])('%s', (_, iAmDriver, code, reference) => {
    expect(tripReference(deal({ iAmDriver, code }))).toBe(reference);
  });

  // Slicing to eight does not pad, so a three-character id comes back at its own length.
  it('takes a short id whole', () => {
    expect(tripReference(Deal.fromJson({ id: 'ab1' }))).toBe('AB1');
  });
});
