/*
 * Fills in the demo salon's staff portraits, client notes, favourites and settings. The constants
 * name people and services by catalogue key or index, and the caller's id lookups turn these into
 * database ids at insert time. Work is split in two: the portraits are drawn and encoded first,
 * outside the transaction, and the finished map is then passed to the seeding step, which only
 * writes rows.
 */
import type { Kysely } from "kysely";
import sharp from "sharp";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { Database, NoteVisibility } from "../db/tables.js";
import { avatarThumbnail, checkedImage } from "../images/image-rules.js";
import { demoStaff } from "./demo-catalogue.js";

// The demo's client notes, favourites, staff photos and salon settings, so the card and settings pages are full.

export interface DemoOrganisationIds {
  salonId: string;
  ownerId: string;
  receptionId: string;
  /**
   * These lookups take catalogue keys and return the ids of rows seeded earlier.
   */
  staffId: (key: string) => string;
  serviceId: (key: string) => string;
  /** By the client's index in the demo catalogue. */
  clientId: (index: number) => string;
}

/**
 * The client is an index into the demo catalogue, so reordering the clients there would move these
 * notes to other people. The same holds for the favourites below.
 */
interface DemoNote {
  client: number;
  by: "owner" | "reception";
  visibility: NoteVisibility;
  body: string;
  daysAgo: number;
}

/**
 * Client 2 has one note for the salon and one with owner visibility, so the difference between the
 * two can be seen.
 */
const demoNotes: DemoNote[] = [
  {
    client: 0,
    by: "owner",
    visibility: "salon",
    body: "Stała klientka od 2019 roku. Najchętniej umawia się w piątki po południu.",
    daysAgo: 120,
  },
  { client: 0, by: "reception", visibility: "salon", body: "Prosi o SMS dzień przed wizytą.", daysAgo: 14 },
  {
    client: 2,
    by: "reception",
    visibility: "salon",
    body: "Przed każdą koloryzacją próba uczuleniowa 48 godzin wcześniej.",
    daysAgo: 60,
  },
  {
    client: 2,
    by: "owner",
    visibility: "owner",
    body: "Rabat stałej klientki 10% na koloryzację, uzgodniony osobiście.",
    daysAgo: 30,
  },
  {
    client: 5,
    by: "owner",
    visibility: "salon",
    body: "Nie proponować dodatkowych usług podczas wizyty.",
    daysAgo: 45,
  },
  {
    client: 16,
    by: "reception",
    visibility: "salon",
    body: "Zawsze przychodzi 10 minut wcześniej.",
    daysAgo: 7,
  },
];

/**
 * The order within each list counts: it is stored as the favourite's position.
 */
const demoFavorites: { client: number; services: string[]; staff: string[] }[] = [
  { client: 0, services: ["cut-women", "colour"], staff: ["anna"] },
  { client: 2, services: ["colour", "facial"], staff: ["anna", "magdalena"] },
  { client: 5, services: ["back-massage"], staff: ["joanna"] },
  { client: 16, services: ["hybrid-manicure", "pedicure"], staff: ["joanna"] },
];

/**
 * The keys are column names, because the object is spread straight into the insert.
 */
const demoSettings = {
  address: "ul. Malwowa 12, 00-950 Warszawa",
  phone: "+48 22 410 20 30",
  opening_hours: "Pon–Pt 8:00–20:00\nSob 8:00–15:00\nNiedz nieczynne",
  reminder_hours: 24,
  reminder_text:
    "Dzień dobry! Przypominamy o wizycie w Salonie Urody Malwa. Jeśli nie możesz przyjść, daj nam znać.",
};

/** A portrait drawn here (a figure on the staff member's colour), made into an avatar as uploads are. */
async function demoAvatar(color: string): Promise<string> {
  // The colour goes into the markup as it is, so it must be a valid SVG colour. The ellipse
  // reaches from y 330 to 630, and the picture's edge at 512 cuts it off, leaving shoulders under
  // the head.
  const picture = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="#1f2a24"/>
    </linearGradient></defs>
    <rect width="512" height="512" fill="url(#g)"/>
    <circle cx="256" cy="205" r="100" fill="#ffffff" fill-opacity="0.85"/>
    <ellipse cx="256" cy="480" rx="175" ry="150" fill="#ffffff" fill-opacity="0.85"/>
  </svg>`;
  // The drawing is turned into a PNG first, as that is the one format allowed in this call.
  const avatar = await checkedImage(
    await sharp(Buffer.from(picture)).png().toBuffer(),
    ["png"],
    avatarThumbnail,
  );
  // A missing result stops the demo here, before any row is written by the seeding step.
  if (!avatar) throw new Error("The demo portrait did not decode");
  return avatar.copy.toString("base64");
}

/** Each demo staff member's avatar by their key, made before the seeding transaction as uploads are. */
export async function demoAvatars(): Promise<Map<string, string>> {
  // Promise.all keeps the order of its input, whichever portrait finishes first, so the index
  // below pairs each avatar with the right member.
  const avatars = await Promise.all(demoStaff.map((member) => demoAvatar(member.color)));
  return new Map(demoStaff.map((member, index) => [member.key, avatars[index] as string]));
}

/**
 * Expects the salon, accounts, staff, services and clients to be there already, as it only refers
 * to them by id.
 */
export async function seedDemoOrganisation(
  trx: Kysely<Database>,
  ids: DemoOrganisationIds,
  avatars: Map<string, string>,
  now: Date,
): Promise<void> {
  // This is an update, so a staff row not yet inserted would be passed over without an error. A
  // key absent from the map clears the avatar to null.
  for (const member of demoStaff) {
    await trx
      .updateTable("staff")
      .set({ avatar: avatars.get(member.key) ?? null })
      .where("id", "=", ids.staffId(member.key))
      .execute();
  }

  // Each note's author becomes the owner's or the reception's account id, and its age is counted
  // back from the given moment in 24-hour days.
  await trx
    .insertInto("client_notes")
    .values(
      demoNotes.map((note) => ({
        id: newId(),
        salon_id: ids.salonId,
        client_id: ids.clientId(note.client),
        user_id: note.by === "owner" ? ids.ownerId : ids.receptionId,
        body: note.body,
        visibility: note.visibility,
        created_at: instant(new Date(now.getTime() - note.daysAgo * 24 * 60 * 60 * 1000)),
      })),
    )
    .execute();

  // Positions start again at 0 for each client: client 0 gets "cut-women" at 0 and "colour" at 1,
  // client 2 gets "colour" at 0 and "facial" at 1.
  await trx
    .insertInto("favorite_services")
    .values(
      demoFavorites.flatMap((favorite) =>
        favorite.services.map((service, position) => ({
          salon_id: ids.salonId,
          client_id: ids.clientId(favorite.client),
          service_id: ids.serviceId(service),
          position,
        })),
      ),
    )
    .execute();
  await trx
    .insertInto("favorite_staff")
    .values(
      demoFavorites.flatMap((favorite) =>
        favorite.staff.map((member, position) => ({
          salon_id: ids.salonId,
          client_id: ids.clientId(favorite.client),
          staff_id: ids.staffId(member),
          position,
        })),
      ),
    )
    .execute();

  await trx
    .insertInto("salon_settings")
    .values({ salon_id: ids.salonId, ...demoSettings, updated_at: instant(now) })
    .execute();
}
