/*
 * Pins down where maskContacts draws the line between a way to reach someone and an ordinary
 * number in a chat. The first table holds messages whose phones, e-mail addresses and links must
 * be hidden, the second holds prices, dates, plates and payment references that must come back
 * unchanged. A pattern widened for the first table can easily break the second, so a change has to
 * satisfy both.
 */
import { describe, expect, it } from 'vitest';
import { maskContacts } from '../src/negotiations/contact_mask';

/**
 * One mark replaces a whole contact whatever its length. The text around it stays, down to the
 * full stop after an e-mail address, and two contacts in one message give two marks.
 */
const H = '[dato oculto]';

describe('contact details in a chat', () => {
  it.each<[string, string]>([
    ['Llamame al 0412-123.45.67', `Llamame al ${H}`],
    ['mi numero es 04141234567 gracias', `mi numero es ${H} gracias`],
    ['Escribeme +58 412 1234567', `Escribeme ${H}`],
    ['whatsapp +584241234567', `whatsapp ${H}`],
    ['0058-416-555-12-34 es el mio', `${H} es el mio`],
    ['(0412) 555 1234', H],
    ['0 4 1 2 1 2 3 4 5 6 7', H],
    ['0.4.1.4.9.8.7.6.5.4.3 ese es', `${H} ese es`],
    ['412 1234567 al whatsapp', `${H} al whatsapp`],
    ['Casa: 0241-8123456, oficina 0212 555 44 33', `Casa: ${H}, oficina ${H}`],
    ['tlf:04261112233', `tlf:${H}`],
    ['Mi correo es juan.perez@gmail.com.', `Mi correo es ${H}.`],
    ['maria_88 @ hotmail.com', H],
    ['escribe a pedro arroba gmail punto com', `escribe a ${H}`],
    ['Mira mi perfil https://instagram.com/transportes_ve', `Mira mi perfil ${H}`],
    ['Entra a www.fletesrapidos.com.ve para ver', `Entra a ${H} para ver`],
    ['Hablame por wa.me/584121234567', `Hablame por ${H}`],
    ['Mi canal t.me/viajesve, ahi publico', `Mi canal ${H}, ahi publico`],
    ['Lo tienes en bit.ly/3xYz y en fb.com/juan', `Lo tienes en ${H} y en ${H}`],
  ])('hides %j', (message, expected) => {
    expect(maskContacts(message)).toEqual({ text: expected, masked: true });
  });

  it.each([
    'Te ofrezco $12 por puesto',
    'Son 15$ cada uno, 45$ los tres',
    'Bs. 1.500.000 y listo',
    'Te pago Bs 4.126.000.000 si quieres',
    'Salgo el 12/03/2026 a las 7:30 am',
    'Nos vemos el 2026-03-12 a las 06:45',
    'El viernes 14 de marzo salimos temprano',
    'Mi placa es AB123CD, un Corolla 2015 gris',
    'La placa es A12BC3D',
    'Llevo 2 puestos y 30 kg de equipaje',
    'Son 350 km, unas 5 horas',
    'La nevera pesa 80 kg y mide 170x70x65',
    'Salgo del km 12 de la Panamericana',
    'Te espero en la calle 72 con av. 15',
    'Mi cedula termina en 4567',
    'Ya te hice la transferencia, ref. 00123456',
    'Pago movil ref 123456789',
    'Van 3 personas y 1 perro pequeno',
    'Ok, 20 dolares esta bien',
    'Llego a las 7. Te aviso al salir.',
    'Son 10.5 kg en total',
    'Puedo pagar 1.200 Bs o 12$',
    'El viaje es el 3 de abril de 2026',
    'Te espero en el CC Sambil, nivel 2, puerta 4',
    'Tengo un camion 350 de 3.5 toneladas',
    'Hola! puedo estar en el punto a las 7:00',
    'Es lo maximo que puedo, la gasolina esta cara',
    'Me queda a 1.5 km del terminal',
  ])('leaves %j as it is', (message) => {
    // The flag is checked along with the text, so a message must not be reported as masked when
    // nothing in it changed.
    expect(maskContacts(message)).toEqual({ text: message, masked: false });
  });
});
