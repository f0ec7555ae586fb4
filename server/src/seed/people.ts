/*
 * Fills the demo data about people: users, their vehicles, the reviews between them and a few
 * notifications. The lists are built once on import, and the exported function turns them into
 * rows, deriving display phones and creation dates on the way. Ids shared through the demo
 * constants tie the lists together, and city ids come from the same helper that the places seed
 * uses. Users are written first because the later rows refer to them. Profile ratings are computed
 * in SQL after the reviews are in, so they follow from the review list, while the notification
 * texts repeat it by hand.
 */
import { sql } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { notifications, reviews, users, vehicles } from '../db/schema/index';
import { hashPassword } from '../auth/password';
import { displayPhone } from '../auth/phone';
import { cityId } from './places_data';
import { demo, type SeedEnv } from './ids';

/**
 * Drizzle derives this insert shape from the table: nullable columns and columns with a default
 * may be left out, which is why some people below have no bio or idVerified. Adding a required
 * column without a default stops the list from compiling until each entry supplies it.
 */
type NewUser = typeof users.$inferInsert;
/**
 * As with users, optional columns can be skipped: the car, the SUV and the moto carry no cargo
 * measurements, and hasAc is written only where it is false.
 */
type NewVehicle = typeof vehicles.$inferInsert;

/**
 * The same constants serve as user id, vehicle owner, review author and subject, and notification
 * recipient. Use them rather than literal strings, so that a changed id moves in all these places
 * together.
 */
const u = demo.users;

// Phones end in the number the login screen lists; the four demo accounts are 1, 2, 5 and 6.
const people: (Omit<NewUser, 'passwordHash' | 'phoneDisplay'> & { since: number })[] = [
  {
    id: u.elias,
    phone: '04121000001',
    firstName: 'Elias',
    lastName: 'Rondon',
    cityId: cityId('valencia'),
    isDriver: true,
    phoneVerified: true,
    idVerified: true,
    tripsDone: 42,
    since: 400,
    bio: 'Viajo Valencia - Caracas casi todos los dias. Puntual y con aire.',
  },
  {
    id: u.bruno,
    phone: '04121000002',
    firstName: 'Bruno',
    lastName: 'Medina',
    cityId: cityId('maracay'),
    isDriver: true,
    phoneVerified: true,
    idVerified: true,
    tripsDone: 67,
    since: 620,
    bio: 'Fletes y mudanzas en el centro del pais.',
  },
  {
    id: u.carmen,
    phone: '04121000003',
    firstName: 'Carmen',
    lastName: 'Guerrero',
    cityId: cityId('barquisimeto'),
    isDriver: true,
    phoneVerified: true,
    tripsDone: 18,
    since: 210,
    bio: 'Viajes solo para mujeres entre Lara y Caracas.',
  },
  {
    id: u.jose,
    phone: '04121000004',
    firstName: 'Jose',
    lastName: 'Villalobos',
    cityId: cityId('maracaibo'),
    isDriver: true,
    phoneVerified: true,
    tripsDone: 25,
    since: 300,
  },
  {
    id: u.lucia,
    phone: '04121000005',
    firstName: 'Lucia',
    lastName: 'Pereira',
    cityId: cityId('caracas'),
    phoneVerified: true,
    tripsDone: 9,
    since: 150,
  },
  {
    id: u.hector,
    phone: '04121000006',
    firstName: 'Hector',
    lastName: 'Salazar',
    cityId: cityId('caracas'),
    phoneVerified: true,
    tripsDone: 3,
    since: 60,
  },
  {
    id: u.andreina,
    phone: '04121000007',
    firstName: 'Andreina',
    lastName: 'Mora',
    cityId: cityId('caracas'),
    phoneVerified: true,
    tripsDone: 6,
    since: 90,
  },
  {
    id: u.luis,
    phone: '04121000008',
    firstName: 'Luis',
    lastName: 'Figueroa',
    cityId: cityId('ciudad_guayana'),
    isDriver: true,
    phoneVerified: true,
    idVerified: true,
    tripsDone: 88,
    since: 800,
    bio: 'Carga refrigerada Guayana - Caracas.',
  },
  {
    id: u.maria,
    phone: '04121000009',
    firstName: 'Maria',
    lastName: 'Colmenares',
    cityId: cityId('caracas'),
    isDriver: true,
    phoneVerified: true,
    tripsDone: 31,
    since: 240,
  },
  {
    id: u.ramon,
    phone: '04121000010',
    firstName: 'Ramon',
    lastName: 'Quintero',
    cityId: cityId('valencia'),
    isDriver: true,
    phoneVerified: true,
    tripsDone: 54,
    since: 500,
  },
];

/**
 * Vehicle ids only. The owner is set separately by ownerId in each entry, so the owner's name
 * inside a constant decides nothing. Each owner below is marked isDriver in the people list;
 * nothing derives one from the other, so keep both in step when adding a vehicle.
 */
const v = demo.vehicles;

// One of every kind the app knows.
const fleet: NewVehicle[] = [
  {
    id: v.eliasCar,
    ownerId: u.elias,
    kind: 'car',
    brand: 'Toyota',
    model: 'Corolla',
    year: 2018,
    plate: 'AB123CD',
    color: 'Plata',
    seats: 4,
    isVerified: true,
  },
  {
    id: v.brunoPickup,
    ownerId: u.bruno,
    kind: 'pickup',
    brand: 'Toyota',
    model: 'Hilux',
    year: 2016,
    plate: 'A45BC7D',
    color: 'Blanco',
    seats: 2,
    cargoLengthCm: 150,
    cargoWidthCm: 150,
    cargoHeightCm: 50,
    cargoMaxWeightKg: 800,
    isVerified: true,
  },
  {
    id: v.brunoTruck,
    ownerId: u.bruno,
    kind: 'truck_medium',
    brand: 'Ford',
    model: 'Cargo 815',
    year: 2012,
    plate: 'A12AA3B',
    color: 'Blanco',
    seats: 2,
    hasAc: false,
    cargoLengthCm: 450,
    cargoWidthCm: 220,
    cargoHeightCm: 220,
    cargoMaxWeightKg: 4000,
  },
  {
    id: v.carmenSuv,
    ownerId: u.carmen,
    kind: 'suv',
    brand: 'Chevrolet',
    model: 'Captiva',
    year: 2015,
    plate: 'AC456DE',
    color: 'Rojo',
    seats: 4,
    isVerified: true,
  },
  {
    id: v.joseVan,
    ownerId: u.jose,
    kind: 'van',
    brand: 'Hyundai',
    model: 'H-1',
    year: 2014,
    plate: 'AD789FG',
    color: 'Gris',
    seats: 8,
    cargoLengthCm: 250,
    cargoWidthCm: 160,
    cargoHeightCm: 130,
    cargoMaxWeightKg: 1000,
  },
  {
    id: v.luisTruck,
    ownerId: u.luis,
    kind: 'truck_large',
    brand: 'Mack',
    model: 'Granite',
    year: 2010,
    plate: 'A98BB1C',
    color: 'Azul',
    seats: 1,
    cargoLengthCm: 900,
    cargoWidthCm: 250,
    cargoHeightCm: 260,
    cargoMaxWeightKg: 15000,
    refrigerated: true,
    isVerified: true,
  },
  {
    id: v.mariaMoto,
    ownerId: u.maria,
    kind: 'moto',
    brand: 'Bera',
    model: 'SBR',
    year: 2021,
    plate: 'AE12F',
    color: 'Negro',
    seats: 1,
    hasAc: false,
  },
  {
    id: v.ramonSmall,
    ownerId: u.ramon,
    kind: 'truck_small',
    brand: 'Chevrolet',
    model: 'NPR',
    year: 2013,
    plate: 'A33CC4D',
    color: 'Blanco',
    seats: 2,
    cargoLengthCm: 400,
    cargoWidthCm: 200,
    cargoHeightCm: 200,
    cargoMaxWeightKg: 3000,
  },
  {
    id: v.ramonSpecial,
    ownerId: u.ramon,
    kind: 'truck_special',
    brand: 'Iveco',
    model: 'Gruero 170',
    year: 2009,
    plate: 'A77DD8E',
    color: 'Amarillo',
    seats: 2,
    hasAc: false,
    cargoLengthCm: 700,
    cargoWidthCm: 250,
    cargoHeightCm: 100,
    cargoMaxWeightKg: 8000,
  },
];

/**
 * List position matters here, because it becomes the review's id. Five of these entries also have
 * a notification further down, with the names, stars and days typed out again; change both
 * together.
 */
const opinions: {
  /**
   * User id of the person who wrote the review, stored as authorId.
   */
  author: string;
  /**
   * User id of the person being rated, stored as subjectId. The rating update groups by this side,
   * so a review changes the subject's profile and leaves the author's alone.
   */
  subject: string;
  /**
   * Feeds the average on the subject's profile. The first driver has 5, 5 and 4, which is 14 / 3 =
   * 4.666…, stored as 4.67 with a count of 3.
   */
  rating: number;
  comment: string;
  tags: string[];
  /**
   * Age in days relative to the seed's own clock, not a date, so the reviews look equally recent
   * whenever the seed runs.
   */
  daysAgo: number;
}[] = [
  {
    author: u.lucia,
    subject: u.elias,
    rating: 5,
    comment: 'Muy puntual y el carro impecable.',
    tags: ['Puntual', 'Carro limpio'],
    daysAgo: 3,
  },
  {
    author: u.hector,
    subject: u.elias,
    rating: 5,
    comment: 'Manejo con mucha prudencia.',
    tags: ['Buena conduccion'],
    daysAgo: 12,
  },
  {
    author: u.andreina,
    subject: u.elias,
    rating: 4,
    comment: 'Todo bien, salimos un poco tarde.',
    tags: ['Amable'],
    daysAgo: 25,
  },
  {
    author: u.hector,
    subject: u.bruno,
    rating: 5,
    comment: 'Llevo mi lavadora sin un rasguno.',
    tags: ['Cuidadoso', 'Puntual'],
    daysAgo: 8,
  },
  {
    author: u.ramon,
    subject: u.bruno,
    rating: 4,
    comment: 'Buen trato, recomendado.',
    tags: ['Amable'],
    daysAgo: 40,
  },
  {
    author: u.lucia,
    subject: u.carmen,
    rating: 5,
    comment: 'Me senti muy segura en el viaje.',
    tags: ['Segura', 'Amable'],
    daysAgo: 5,
  },
  {
    author: u.elias,
    subject: u.lucia,
    rating: 5,
    comment: 'Pasajera puntual.',
    tags: ['Puntual'],
    daysAgo: 3,
  },
  {
    author: u.bruno,
    subject: u.hector,
    rating: 5,
    comment: 'La carga estaba lista a la hora.',
    tags: ['Puntual'],
    daysAgo: 8,
  },
  {
    author: u.hector,
    subject: u.luis,
    rating: 5,
    comment: 'La mercancia llego fria y a tiempo.',
    tags: ['Puntual', 'Cuidadoso'],
    daysAgo: 15,
  },
  {
    author: u.andreina,
    subject: u.maria,
    rating: 4,
    comment: 'Rapida en la moto, llegue a tiempo.',
    tags: ['Rapida'],
    daysAgo: 2,
  },
];

/**
 * 86,400,000 milliseconds. It is a fixed span rather than a calendar day, so every date computed
 * from it keeps the UTC time of day of env.now.
 */
const dayMs = 24 * 60 * 60 * 1000;

/**
 * Does all its writing through the tx it is given, so the rows stand or fall with the caller's
 * transaction. Ids are fixed rather than generated and existing rows are not looked for, so it
 * expects tables that do not hold these ids yet.
 */
export async function seedPeople(tx: Tx, env: SeedEnv) {
  // Every demo account has the one published demo password; hashing it once keeps start-up quick.
  const passwordHash = await hashPassword(env.ctx.config.demoPassword);
  // since is taken out of each entry because it is not a column; it only sets createdAt. A value
  // of 400 means 400 * 86,400,000 = 34,560,000,000 ms before env.now. The display phone is derived
  // from phone, so the two cannot drift apart in the list.
  await tx.insert(users).values(
    people.map(({ since, ...person }) => ({
      ...person,
      phoneDisplay: displayPhone(person.phone),
      passwordHash,
      createdAt: new Date(env.now.getTime() - since * dayMs),
    })),
  );
  // Comes after the users, since each ownerId names one of them. Entries have different sets of
  // keys; Drizzle fills a column missing from a row with its default.
  await tx.insert(vehicles).values(fleet);
  // Ids count from one, rev_demo_1 to rev_demo_10, so inserting an entry in the middle renumbers
  // those after it. This must finish before the update below, which reads the reviews back. That
  // update has no where clause and recalculates every user; coalesce turns the null average of
  // someone without reviews into 0.
  await tx.insert(reviews).values(
    opinions.map((o, i) => ({
      id: `rev_demo_${i + 1}`,
      authorId: o.author,
      subjectId: o.subject,
      rating: o.rating,
      comment: o.comment,
      tags: o.tags,
      createdAt: new Date(env.now.getTime() - o.daysAgo * dayMs),
    })),
  );
  // Ratings shown on profiles are those of the reviews above.
  await tx.execute(sql`
    update ${users} set
      rating_avg = coalesce((select round(avg(rating)::numeric, 2) from ${reviews} where subject_id = ${users.id}), 0),
      rating_count = (select count(*) from ${reviews} where subject_id = ${users.id})`);
  // Written out by hand to mirror reviews above, with the same ages. Two of them carry a readAt
  // one day after createdAt, such as 12 and 11 days ago; the others leave it out, so the demo has
  // both read and unread ones.
  await tx.insert(notifications).values([
    {
      id: 'ntf_demo_1',
      userId: u.elias,
      type: 'review_received',
      title: 'Nueva calificacion',
      body: 'Lucia te califico con 5 estrellas',
      createdAt: new Date(env.now.getTime() - 3 * dayMs),
    },
    {
      id: 'ntf_demo_2',
      userId: u.elias,
      type: 'review_received',
      title: 'Nueva calificacion',
      body: 'Hector te califico con 5 estrellas',
      readAt: new Date(env.now.getTime() - 11 * dayMs),
      createdAt: new Date(env.now.getTime() - 12 * dayMs),
    },
    {
      id: 'ntf_demo_3',
      userId: u.bruno,
      type: 'review_received',
      title: 'Nueva calificacion',
      body: 'Hector te califico con 5 estrellas',
      createdAt: new Date(env.now.getTime() - 8 * dayMs),
    },
    {
      id: 'ntf_demo_4',
      userId: u.lucia,
      type: 'review_received',
      title: 'Nueva calificacion',
      body: 'Elias te califico con 5 estrellas',
      createdAt: new Date(env.now.getTime() - 3 * dayMs),
    },
    {
      id: 'ntf_demo_5',
      userId: u.hector,
      type: 'review_received',
      title: 'Nueva calificacion',
      body: 'Bruno te califico con 5 estrellas',
      readAt: new Date(env.now.getTime() - 7 * dayMs),
      createdAt: new Date(env.now.getTime() - 8 * dayMs),
    },
  ]);
}
