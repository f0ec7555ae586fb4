import { z } from 'zod';
import { nameFields } from '../http/envelope';
import { normalizePhone } from './phone';

nameFields({
  phone: 'el telefono',
  password: 'la clave',
  firstName: 'el nombre',
  lastName: 'el apellido',
  code: 'el codigo',
  cityId: 'la ciudad',
  isDriver: 'la opcion de conductor',
  purpose: 'el motivo del codigo',
  refreshToken: 'el token de sesion',
});

/** Any way of writing a number, turned into its digits. */
const phoneSchema = z
  // Its own message: field names are shared by every domain, and "phone" means another phone elsewhere.
  .string('Escribe tu numero completo')
  .max(30, 'Escribe tu numero completo')
  .transform((value, ctx) => {
    const phone = normalizePhone(value);
    if (phone) return phone;
    ctx.addIssue({ code: 'custom', message: 'Escribe tu numero completo' });
    return z.NEVER;
  });

export const loginBody = z.object({
  // Not normalised here: a malformed number is just a wrong phone, answered like any other.
  phone: z.string().max(30),
  password: z.string().max(200),
});

export const otpBody = z.object({
  phone: phoneSchema,
  purpose: z.literal('signup', 'El motivo del codigo no es valido').default('signup'),
});

const name = (missing: string) => z.string().trim().min(2, missing).max(60, 'El nombre es demasiado largo');

export const registerBody = z.object({
  phone: phoneSchema,
  password: z
    .string()
    .min(6, 'La clave debe tener al menos 6 caracteres')
    .max(200, 'La clave es demasiado larga'),
  firstName: name('Escribe tu nombre'),
  lastName: name('Escribe tu apellido'),
  code: z
    .string()
    .trim()
    .max(12, 'El codigo no es correcto')
    .optional()
    .transform((code) => code || undefined),
  cityId: z.string().min(1).max(60).optional(),
  isDriver: z.boolean().default(false),
});

export const refreshBody = z.object({ refreshToken: z.string().min(1).max(200) });
