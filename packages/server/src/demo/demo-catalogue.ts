// The demo salon's content. Prices in grosze, times in minutes, working hours in salon wall-clock minutes.

export const demoSalon = {
  name: "Salon Urody Malwa",
  publicCode: "DEMO",
  timezone: "Europe/Warsaw",
} as const;

/**
 * A chair, room or desk that a service can need. Services point to it through kind, not key: the
 * stationKind of a service holds the same text, so a change of spelling has to be made in both
 * tables.
 */
export interface DemoStation {
  /**
   * Differs from kind where the kind is a longer phrase: the key "manicure" goes with the kind
   * "stanowisko do manicure".
   */
  key: string;
  name: string;
  kind: string;
}

/**
 * There is one station of each kind, and each stationKind used in demoServices has its station
 * here. Dropping an entry would leave the services of that kind without a match.
 */
export const demoStations: DemoStation[] = [
  { key: "fotel", name: "Fotel do koloryzacji", kind: "fotel" },
  { key: "gabinet", name: "Gabinet zabiegowy", kind: "gabinet" },
  { key: "manicure", name: "Stanowisko manicure", kind: "stanowisko do manicure" },
];

/**
 * One service of the price list. The optional fields are left out when they don't apply, so a
 * reader has to treat a missing buffer, label or station as none.
 */
export interface DemoService {
  /**
   * The name by which the rest of the demo refers to the service: the staff's service lists,
   * demoAddOns, and the loyalty and waiting list data. These are plain strings, so the type
   * checker won't notice a key that was renamed in one place only.
   */
  key: string;
  name: string;
  /**
   * Plain text repeated on every service of a group; one differing letter would make a new
   * category.
   */
  category: string;
  description: string;
  /**
   * The length of the service itself, with the buffers kept apart. A staff member may replace it
   * with customMinutes.
   */
  minutes: number;
  /**
   * Whole grosze, so 12000 is 120 zł.
   */
  price: number;
  /**
   * Wording for a price that is only a starting point. It is typed by hand and not derived from
   * price, so both change together: 45000 goes with "od 450 zł".
   */
  priceLabel?: string;
  /**
   * Minutes on top of the service's own. The mikroigłowa treatment has 75 minutes with 10 before
   * and 15 after, 100 in all.
   */
  bufferBefore?: number;
  bufferAfter?: number;
  /**
   * Has to equal the kind of a station in demoStations. It is absent for services tied to no
   * station, such as the haircuts and make-up.
   */
  stationKind?: string;
  /** Removed from the catalogue when the demo is made; only past visits still name it. */
  removed?: boolean;
}

/**
 * Each service that is not removed is offered by at least one member of demoStaff, and balayage by
 * one alone. The removed one, "paraffin", is on no member's list but has to stay here, because
 * demoAddOns and the loyalty exclusions look it up by key.
 */
export const demoServices: DemoService[] = [
  {
    key: "cut-women",
    name: "Strzyżenie damskie",
    category: "Fryzjerstwo",
    description: "Mycie, strzyżenie i modelowanie.",
    minutes: 60,
    price: 12000,
    priceLabel: "od 120 zł",
    bufferAfter: 10,
  },
  {
    key: "cut-men",
    name: "Strzyżenie męskie",
    category: "Fryzjerstwo",
    description: "Strzyżenie maszynką i nożyczkami z myciem.",
    minutes: 30,
    price: 6000,
    bufferAfter: 5,
  },
  {
    key: "colour",
    name: "Koloryzacja",
    category: "Fryzjerstwo",
    description: "Farbowanie całych włosów z pielęgnacją.",
    minutes: 120,
    price: 25000,
    priceLabel: "od 250 zł",
    bufferAfter: 15,
    stationKind: "fotel",
  },
  {
    key: "balayage",
    name: "Balayage",
    category: "Fryzjerstwo",
    description: "Rozjaśnianie pasm z tonowaniem.",
    minutes: 180,
    price: 45000,
    priceLabel: "od 450 zł",
    bufferAfter: 15,
    stationKind: "fotel",
  },
  {
    key: "blow-dry",
    name: "Modelowanie",
    category: "Fryzjerstwo",
    description: "Mycie i modelowanie szczotką.",
    minutes: 45,
    price: 9000,
  },
  {
    key: "updo",
    name: "Upięcie okolicznościowe",
    category: "Fryzjerstwo",
    description: "Upięcie na wesele, studniówkę lub sesję.",
    minutes: 60,
    price: 15000,
    priceLabel: "od 150 zł",
  },
  {
    key: "facial",
    name: "Oczyszczanie wodorowe twarzy",
    category: "Kosmetyka",
    description: "Oczyszczanie, peeling i maska dobrana do cery.",
    minutes: 60,
    price: 22000,
    bufferAfter: 10,
    stationKind: "gabinet",
  },
  {
    key: "brows",
    name: "Henna i regulacja brwi",
    category: "Kosmetyka",
    description: "Henna brwi i rzęs z regulacją.",
    minutes: 30,
    price: 6000,
    stationKind: "gabinet",
  },
  {
    key: "microneedling",
    name: "Mezoterapia mikroigłowa",
    category: "Kosmetyka",
    description: "Zabieg z koktajlem dobranym do potrzeb skóry.",
    minutes: 75,
    price: 38000,
    bufferBefore: 10,
    bufferAfter: 15,
    stationKind: "gabinet",
  },
  {
    key: "makeup",
    name: "Makijaż wieczorowy",
    category: "Kosmetyka",
    description: "Makijaż na wyjście lub uroczystość.",
    minutes: 60,
    price: 18000,
  },
  {
    key: "hybrid-manicure",
    name: "Manicure hybrydowy",
    category: "Paznokcie",
    description: "Opracowanie paznokci i skórek, lakier hybrydowy.",
    minutes: 75,
    price: 13000,
    bufferAfter: 5,
    stationKind: "stanowisko do manicure",
  },
  {
    key: "classic-manicure",
    name: "Manicure klasyczny",
    category: "Paznokcie",
    description: "Opracowanie paznokci i skórek, zwykły lakier.",
    minutes: 45,
    price: 8000,
    stationKind: "stanowisko do manicure",
  },
  {
    key: "pedicure",
    name: "Pedicure hybrydowy",
    category: "Paznokcie",
    description: "Pedicure z lakierem hybrydowym.",
    minutes: 90,
    price: 16000,
    bufferAfter: 10,
    stationKind: "stanowisko do manicure",
  },
  {
    key: "paraffin",
    name: "Parafina na dłonie",
    category: "Paznokcie",
    description: "Zabieg parafinowy nawilżający dłonie.",
    minutes: 20,
    price: 4000,
    stationKind: "stanowisko do manicure",
    removed: true,
  },
  {
    key: "back-massage",
    name: "Masaż relaksacyjny pleców",
    category: "Masaż",
    description: "Masaż pleców i karku olejkami.",
    minutes: 30,
    price: 9000,
    stationKind: "gabinet",
  },
  {
    key: "body-massage",
    name: "Masaż klasyczny całego ciała",
    category: "Masaż",
    description: "Masaż całego ciała, rozluźniający napięte mięśnie.",
    minutes: 60,
    price: 16000,
    bufferAfter: 10,
    stationKind: "gabinet",
  },
  {
    key: "hot-stones",
    name: "Masaż gorącymi kamieniami",
    category: "Masaż",
    description: "Masaż ciała rozgrzanymi kamieniami bazaltowymi.",
    minutes: 90,
    price: 22000,
    priceLabel: "od 220 zł",
    bufferBefore: 10,
    bufferAfter: 10,
    stationKind: "gabinet",
  },
];

/**
 * A service that a staff member performs, with only the differences from the catalogue. An entry
 * with just the service key has no time or price of its own.
 */
export interface DemoStaffService {
  /**
   * A key of demoServices, not its displayed name.
   */
  service: string;
  /**
   * Replaces the catalogue's minutes and may go either way: balayage takes 200 instead of 180 with
   * one member, while the hybrid manicure takes 60 instead of 75 with another.
   */
  customMinutes?: number;
  /**
   * Grosze, and also either way: 14000 against 12000 for a women's cut, 8000 against 9000 for a
   * back massage.
   */
  customPrice?: number;
}

/**
 * A member of the demo team. Services and working hours are given inline, while absences are kept
 * in demoTimeBlocks and point back here by key.
 */
export interface DemoStaffMember {
  /**
   * Used by demoTimeBlocks and by the staff entry of demoAccounts, so renaming it means changing
   * those too.
   */
  key: string;
  name: string;
  /**
   * The addresses use the reserved domain ending "example", which is never handed out, so they
   * can't belong to a real mailbox.
   */
  email: string;
  phone: string;
  /**
   * A hex colour, different for each of the members so that they can be told apart.
   */
  color: string;
  /**
   * Names each service at most once per member, so there is never a choice between two custom
   * prices.
   */
  services: DemoStaffService[];
  /** Weekday (1 = Monday … 7 = Sunday) → [start minute, end minute]. */
  hours: Partial<Record<number, [number, number]>>;
}

/**
 * Turns a clock time into minutes since midnight: h(9) is 540 and h(13, 30) is 810. It is a const,
 * so it has to stand above the tables that call it while the module loads.
 */
const h = (hour: number, minute = 0) => hour * 60 + minute;

/**
 * A weekday missing from hours is a day off: nobody has an entry for 7, and the second member has
 * none for 1. Shifts differ by day on purpose of the data, so [h(11), h(19)] gives 660 to 1140
 * where other days give 540 to 1020.
 */
export const demoStaff: DemoStaffMember[] = [
  {
    key: "anna",
    name: "Anna Kowalska",
    email: "anna.kowalska@malwa.example",
    phone: "+48 601 100 201",
    color: "#2E7D5B",
    services: [
      { service: "cut-women", customPrice: 14000 },
      { service: "cut-men" },
      { service: "colour" },
      { service: "balayage", customMinutes: 200 },
      { service: "blow-dry" },
      { service: "updo" },
    ],
    hours: {
      1: [h(9), h(17)],
      2: [h(9), h(17)],
      3: [h(9), h(17)],
      4: [h(11), h(19)],
      5: [h(9), h(17)],
      6: [h(9), h(14)],
    },
  },
  {
    key: "katarzyna",
    name: "Katarzyna Nowak",
    email: "katarzyna.nowak@malwa.example",
    phone: "+48 601 100 202",
    color: "#8E5B9E",
    services: [
      { service: "cut-women" },
      { service: "cut-men", customMinutes: 40 },
      { service: "colour", customMinutes: 105 },
      { service: "blow-dry" },
      { service: "updo" },
      { service: "makeup" },
    ],
    hours: { 2: [h(10), h(18)], 3: [h(10), h(18)], 4: [h(10), h(18)], 5: [h(11), h(19)], 6: [h(9), h(15)] },
  },
  {
    key: "magdalena",
    name: "Magdalena Wójcik",
    email: "magdalena.wojcik@malwa.example",
    phone: "+48 601 100 203",
    color: "#C0703A",
    services: [
      { service: "facial" },
      { service: "brows" },
      { service: "microneedling", customPrice: 40000 },
      { service: "makeup", customPrice: 20000 },
      { service: "back-massage" },
    ],
    hours: { 1: [h(9), h(17)], 2: [h(12), h(20)], 3: [h(9), h(17)], 4: [h(12), h(20)], 5: [h(9), h(15)] },
  },
  {
    key: "joanna",
    name: "Joanna Lewandowska",
    email: "joanna.lewandowska@malwa.example",
    phone: "+48 601 100 204",
    color: "#3A6FB0",
    services: [
      { service: "hybrid-manicure", customMinutes: 60 },
      { service: "classic-manicure" },
      { service: "pedicure" },
      { service: "body-massage" },
      { service: "hot-stones" },
      { service: "back-massage", customPrice: 8000 },
    ],
    hours: {
      1: [h(8), h(16)],
      2: [h(8), h(16)],
      3: [h(10), h(18)],
      4: [h(8), h(16)],
      5: [h(8), h(16)],
      6: [h(8), h(13)],
    },
  },
];

/**
 * A stretch when a member takes no visits. It is placed by week and weekday rather than by date,
 * so the same table fits whatever week the demo is made in.
 */
export interface DemoTimeBlock {
  /**
   * A key of demoStaff.
   */
  staff: string;
  /** 0 = this week, 1 = next week. */
  week: 0 | 1;
  /**
   * Numbered like the keys of DemoStaffMember.hours: the block on weekday 4 that starts at h(11)
   * begins with that member's later Thursday shift.
   */
  weekday: number;
  /** Wall-clock minutes. */
  from: number;
  /**
   * Later than from, on the same day: h(13) to h(13, 30) is 780 to 810, half an hour.
   */
  to: number;
  /**
   * In the table below a break lasts half an hour, "blocked" takes a couple of hours out of a
   * working day, and "leave" covers the whole of it.
   */
  kind: "leave" | "break" | "blocked";
  reason: string;
}

/**
 * Each block falls on a weekday its member works. Breaks and blocked stretches lie inside the
 * shift, while a leave reaches past it on both sides or to its start: h(8) to h(20) is 480 to 1200
 * and covers shifts of 8 to 16 and of 11 to 19. When hours in demoStaff change, these have to be
 * checked again.
 */
export const demoTimeBlocks: DemoTimeBlock[] = [
  {
    staff: "anna",
    week: 0,
    weekday: 3,
    from: h(13),
    to: h(13, 30),
    kind: "break",
    reason: "Przerwa obiadowa",
  },
  {
    staff: "magdalena",
    week: 0,
    weekday: 4,
    from: h(15),
    to: h(17),
    kind: "blocked",
    reason: "Szkolenie z peelingów",
  },
  { staff: "joanna", week: 1, weekday: 2, from: h(12), to: h(12, 30), kind: "break", reason: "Przerwa" },
  {
    staff: "anna",
    week: 1,
    weekday: 2,
    from: h(13),
    to: h(13, 30),
    kind: "break",
    reason: "Przerwa obiadowa",
  },
  { staff: "anna", week: 1, weekday: 4, from: h(11), to: h(13), kind: "blocked", reason: "Wizyta u lekarza" },
  // A day off spans the salon's day, as the block form proposes it, not midnight to midnight.
  { staff: "joanna", week: 0, weekday: 5, from: h(8), to: h(20), kind: "leave", reason: "Urlop" },
  { staff: "katarzyna", week: 1, weekday: 5, from: h(8), to: h(20), kind: "leave", reason: "Dzień wolny" },
];

/**
 * A client of the salon. There is no key: the demo refers to clients by their position in
 * demoClients.
 */
export interface DemoClient {
  name: string;
  /**
   * Given for every client, unlike the fields below; many rows have nothing besides the name and
   * this.
   */
  phone: string;
  email?: string;
  /**
   * Free text for the team, from a favourite coffee to an allergy that rules out certain dyes.
   */
  preferences?: string;
  /**
   * Free text rather than a fixed set; the rows use "polecenie", "Instagram", "Google" and
   * "ulotka".
   */
  source?: string;
}

// One line a client: the name and phone, then whatever else the salon knows.
const clientRows: [string, string, Omit<DemoClient, "name" | "phone">?][] = [
  [
    "Ewa Zielińska",
    "+48 602 345 678",
    { email: "ewa.zielinska@example.com", preferences: "Lubi kawę z mlekiem owsianym.", source: "polecenie" },
  ],
  ["Agnieszka Szymańska", "+48 603 456 789", { source: "Instagram" }],
  [
    "Monika Woźniak",
    "+48 604 567 890",
    { email: "monika.wozniak@example.com", preferences: "Uczulenie na amoniak: tylko farby bez amoniaku." },
  ],
  ["Małgorzata Dąbrowska", "+48 605 678 901"],
  ["Krzysztof Kozłowski", "+48 606 789 012", { source: "Google" }],
  ["Barbara Jankowska", "+48 607 890 123", { preferences: "Woli ciszę podczas zabiegu." }],
  ["Paulina Mazur", "+48 608 901 234", { email: "paulina.mazur@example.com" }],
  ["Tomasz Kwiatkowski", "+48 609 012 345"],
  ["Natalia Krawczyk", "+48 690 123 456", { source: "Instagram" }],
  ["Aleksandra Piotrowska", "+48 691 234 567"],
  ["Justyna Grabowska", "+48 692 345 678", { preferences: "Wrażliwa skóra głowy." }],
  ["Michał Nowakowski", "+48 693 456 789"],
  ["Karolina Pawłowska", "+48 694 567 890", { email: "karolina.pawlowska@example.com" }],
  ["Dorota Michalska", "+48 695 678 901"],
  ["Iwona Nowicka", "+48 696 789 012", { source: "polecenie" }],
  ["Beata Adamczyk", "+48 697 890 123"],
  ["Renata Dudek", "+48 698 901 234", { preferences: "Paznokcie krótkie, w kształcie migdała." }],
  ["Marta Zając", "+48 699 012 345"],
  ["Sylwia Wieczorek", "+48 511 123 456", { email: "sylwia.wieczorek@example.com" }],
  ["Piotr Jabłoński", "+48 512 234 567"],
  ["Elżbieta Król", "+48 513 345 678", { source: "ulotka" }],
  ["Jolanta Majewska", "+48 514 456 789"],
  ["Weronika Olszewska", "+48 515 567 890", { preferences: "Prosi o przypomnienie SMS dzień wcześniej." }],
  ["Kamila Jaworska", "+48 516 678 901"],
  ["Halina Malinowska", "+48 517 789 012"],
  ["Zuzanna Pawlak", "+48 518 890 123", { email: "zuzanna.pawlak@example.com", source: "Instagram" }],
  ["Grażyna Witkowska", "+48 519 901 234"],
  ["Julia Walczak", "+48 530 012 345"],
  ["Łukasz Stępień", "+48 531 123 456"],
  ["Oliwia Górska", "+48 532 234 567", { preferences: "Pije tylko wodę, bez kawy." }],
  ["Helena Sikora", "+48 533 345 678", { source: "Google" }],
  ["Marianna Baran", "+48 534 456 789"],
  ["Kinga Rutkowska", "+48 535 567 890", { email: "kinga.rutkowska@example.com" }],
  ["Lidia Michalak", "+48 536 678 901"],
  ["Agata Szewczyk", "+48 537 789 012", { preferences: "Tylko lakiery hipoalergiczne." }],
  ["Ewelina Ostrowska", "+48 538 890 123", { source: "Instagram" }],
  ["Marzena Tomaszewska", "+48 539 901 234"],
  ["Izabela Pietrzak", "+48 570 012 345"],
  ["Teresa Wróbel", "+48 571 123 456", { preferences: "Przychodzi z córką, woli terminy obok siebie." }],
  ["Danuta Marciniak", "+48 572 234 567"],
  ["Urszula Jasińska", "+48 573 345 678", { source: "polecenie" }],
  ["Wioletta Zawadzka", "+48 574 456 789"],
  ["Alicja Bąk", "+48 575 567 890", { email: "alicja.bak@example.com" }],
  ["Patrycja Jakubowska", "+48 576 678 901"],
  ["Emilia Sadowska", "+48 577 789 012", { source: "Instagram" }],
  ["Maja Duda", "+48 578 890 123"],
  ["Klaudia Włodarczyk", "+48 579 901 234", { preferences: "Lubi mocny masaż głowy." }],
  ["Lena Chmielewska", "+48 880 012 345"],
  ["Gabriela Borkowska", "+48 881 123 456"],
  ["Roksana Sokołowska", "+48 882 234 567", { email: "roksana.sokolowska@example.com", source: "Google" }],
  ["Wiktoria Szczepańska", "+48 883 345 678"],
  ["Stanisława Lis", "+48 884 456 789", { preferences: "Słabo słyszy, prosi o wyraźną mowę." }],
  ["Bożena Mazurek", "+48 885 567 890"],
  ["Ilona Kubiak", "+48 886 678 901", { source: "ulotka" }],
  ["Adrianna Kalinowska", "+48 887 789 012"],
  ["Mariusz Wysocki", "+48 888 890 123"],
  ["Paweł Kołodziej", "+48 889 901 234", { source: "Google" }],
  ["Daria Kaczmarczyk", "+48 730 012 345"],
  ["Nikola Cieślak", "+48 731 123 456", { email: "nikola.cieslak@example.com" }],
  ["Hanna Kozieł", "+48 732 234 567"],
];

/**
 * Keeps the order of clientRows, which matters because positions serve as references: 0 is the
 * demo account's client and 2 is put on the waiting list. Add new rows at the end, since one
 * inserted at the top would shift both. A row without a third element spreads undefined, which
 * adds no fields.
 */
export const demoClients: DemoClient[] = clientRows.map(([name, phone, more]) => ({ name, phone, ...more }));

/** Notes put on a few visits. */
export const demoVisitNotes = [
  "Pierwsza wizyta w salonie.",
  "Klientka prosi o delikatne ruchy przy skórze głowy.",
  "Przynieść próbnik kolorów.",
  "Prezent urodzinowy od męża.",
];

/** The demo accounts and who they are; the staff and client keys name records above. */
export const demoAccounts = {
  owner: { username: "wlasciciel", name: "Barbara Malinowska" },
  reception: { username: "recepcja", name: "Zofia Kamińska" },
  staff: { username: "pracownik", staff: "anna" },
  client: { username: "klient", client: 0 },
} as const;

/** A second service sometimes booked with the first; the removed one only on past visits. */
export const demoAddOns: Record<string, string> = {
  colour: "cut-women",
  facial: "brows",
  "hybrid-manicure": "paraffin",
};
