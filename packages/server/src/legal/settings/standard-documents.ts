/*
 * Holds the wording a salon starts from: five Polish documents, each with its family, kind and
 * title, listed in one ordered array. prepareTemplates copies them into a salon's own drafts, and
 * publishDocuments later fills in their markers. After copying, the salon's rows live on their
 * own, so an edit here reaches salons that still lack the family and no others. The texts are
 * template literals, but {{key}} is not JavaScript interpolation; it stays as typed until
 * publication. Line breaks inside the backticks are part of the text.
 */
import type { LegalKind } from "../../db/tables.js";

/**
 * An entry's place in the array becomes the template's stored position. Putting a new document at
 * index 2 would give it position 2 in a salon where the health consent already has 2, because
 * existing rows keep their numbers; adding at the end avoids such ties.
 */
export interface StandardDocument {
  /**
   * Identifies the document within a salon, where it must be unique. Renaming one here makes
   * prepareTemplates see a family the salon lacks: a salon holding "photos" would get a second
   * photo consent under the new name. The value "health" is also compared literally in
   * withdrawConsent, which clears the health answers for that family alone.
   */
  family: string;
  /**
   * Decides whether a given consent can be taken back: withdrawConsent accepts the kinds "health"
   * and "optional" and refuses others. So the three consents below can be withdrawn, while the
   * information and the terms cannot.
   */
  kind: LegalKind;
  /**
   * Stored as 1 or 0 in the template row. In the set below it is true for the information and the
   * terms and false for the three consents, which agrees with their texts calling consent
   * voluntary.
   */
  required: boolean;
  /**
   * Publication fills markers in titles as well as in bodies, and a marker used here would make
   * its field needed too. The titles below have none.
   */
  title: string;
  /** Company data appear as {{key}} markers, filled in when the salon publishes. */
  body: string;
}

// The salon adapts these drafts to its own services before it publishes them; they are starting points
// written for a beauty salon, not texts checked by a lawyer.
const information = `Administratorem Twoich danych osobowych jest {{company}}, NIP {{nip}}, adres: {{address}} (dalej: salon). Z salonem skontaktujesz się pod adresem {{contact_email}}, a w sprawach danych osobowych pod adresem {{privacy_email}}.

1. Po co i na jakiej podstawie przetwarzamy dane
a) Umawianie i wykonywanie wizyt, prowadzenie konta klienta oraz kontakt w sprawie wizyt: aby zawrzeć i wykonać umowę o usługę (art. 6 ust. 1 lit. b RODO).
b) Rozliczenia, dokumenty sprzedaży i dokumentacja księgowa: aby wypełnić obowiązki, które nakładają na salon przepisy podatkowe i o rachunkowości (art. 6 ust. 1 lit. c RODO).
c) Rozpatrywanie reklamacji oraz ustalenie, dochodzenie lub obrona roszczeń: na podstawie prawnie uzasadnionego interesu salonu (art. 6 ust. 1 lit. f RODO).
d) Informacje o zdrowiu (alergie, przeciwwskazania, przyjmowane leki, ciąża, choroby skóry): tylko na podstawie Twojej wyraźnej zgody (art. 9 ust. 2 lit. a RODO), aby ocenić, czy usługa jest dla Ciebie bezpieczna.
e) Zdjęcia efektów zabiegów publikowane przez salon: tylko na podstawie Twojej zgody (art. 6 ust. 1 lit. a RODO).
f) Informacje marketingowe e-mailem, SMS-em lub telefonicznie: tylko na podstawie Twojej zgody (art. 6 ust. 1 lit. a RODO).

2. Jakie dane przetwarzamy
Imię i nazwisko, numer telefonu, adres e-mail, historię wizyt i wykonanych usług, płatności, preferencje, które zgłaszasz salonowi, oraz Twoje decyzje dotyczące zgód. Za Twoją zgodą także informacje o zdrowiu i zdjęcia z zabiegów. Jeżeli korzystasz z konta klienta, również dane logowania i informacje o wysłanych powiadomieniach.

3. Kto otrzymuje dane
{{recipients}}
Dane otrzymują też organy publiczne, gdy obowiązek ich przekazania wynika z przepisów prawa. Firmy, które przetwarzają dane na zlecenie salonu, robią to na podstawie umów powierzenia i tylko według poleceń salonu.

4. Przekazywanie danych poza Europejski Obszar Gospodarczy
{{transfers}}

5. Jak długo przechowujemy dane
{{retention}}
Po upływie tych okresów dane są usuwane albo anonimizowane.

6. Twoje prawa
Masz prawo dostępu do swoich danych i do ich kopii, do ich sprostowania, usunięcia i ograniczenia przetwarzania, do przeniesienia danych przetwarzanych na podstawie zgody lub umowy oraz prawo sprzeciwu wobec przetwarzania opartego na prawnie uzasadnionym interesie salonu. Każdą zgodę możesz wycofać w dowolnej chwili: w salonie, w aplikacji albo pisząc na adres {{privacy_email}}. Wycofanie zgody nie wpływa na zgodność z prawem przetwarzania, którego dokonano przed jej wycofaniem. Możesz też złożyć skargę do organu nadzorczego, Prezesa Urzędu Ochrony Danych Osobowych (ul. Stawki 2, 00-193 Warszawa).

7. Czy musisz podać dane
Imię i nazwisko oraz numer telefonu są potrzebne, aby umówić i wykonać wizytę: bez nich salon nie przyjmie rezerwacji. Adres e-mail jest dobrowolny. Informacje o zdrowiu oraz zgody na zdjęcia i na informacje marketingowe są dobrowolne; bez nich nadal możesz korzystać z usług, choć przy niektórych zabiegach wykonawca może odmówić usługi, jeżeli nie może ocenić jej bezpieczeństwa.

8. Zautomatyzowane decyzje
Salon nie podejmuje wobec Ciebie decyzji opartych wyłącznie na zautomatyzowanym przetwarzaniu danych, w tym na profilowaniu.`;

/**
 * Needs company, nip, address and contact_email. The periods in it, such as 24 hours for
 * cancelling, 15 minutes for being late and 14 days for complaints, are plain words and not
 * company data, so a salon changes them by editing its draft. Changing them here does not alter
 * terms that a salon has already prepared.
 */
const terms = `§ 1. Salon
1. Regulamin określa zasady korzystania z usług salonu prowadzonego przez {{company}}, NIP {{nip}}, adres: {{address}} (dalej: salon).
2. Usługi wykonują pracownicy i współpracownicy salonu przygotowani do zabiegów, które wykonują.
3. Z salonem można się skontaktować osobiście, przez aplikację salonu oraz pod adresem {{contact_email}}.

§ 2. Rezerwacja, zmiana i odwołanie wizyty
1. Wizytę można umówić osobiście, telefonicznie lub przez aplikację salonu. Rezerwacja wiąże od chwili jej potwierdzenia przez salon.
2. Zmianę terminu lub odwołanie wizyty prosimy zgłaszać jak najwcześniej, nie później niż 24 godziny przed jej rozpoczęciem.
3. Spóźnienie skraca wizytę o czas spóźnienia, jeżeli kolejne rezerwacje nie pozwalają jej przedłużyć. Przy spóźnieniu dłuższym niż 15 minut salon może odwołać wizytę albo zaproponować inny termin.
4. Nieobecność bez wcześniejszego odwołania jest odnotowywana w historii klienta. Po kolejnych takich nieobecnościach salon może przyjmować rezerwacje tej osoby tylko osobiście lub po dodatkowym potwierdzeniu.

§ 3. Ceny i płatność
1. Ceny usług podaje cennik salonu i aplikacja. Cena oznaczona „od” zależy od długości włosów, ilości preparatu lub czasu zabiegu; wykonawca podaje ją przed rozpoczęciem usługi.
2. Za usługę płaci się po jej wykonaniu: gotówką, kartą, przelewem lub bonem podarunkowym salonu. Salon wydaje paragon, a na życzenie fakturę.

§ 4. Zdrowie i bezpieczeństwo
1. Przed zabiegiem klient informuje wykonawcę o alergiach, przeciwwskazaniach, przyjmowanych lekach, ciąży i chorobach skóry, które mogą mieć znaczenie dla bezpieczeństwa usługi.
2. Wykonawca może odmówić wykonania usługi albo ją przerwać, jeżeli stwierdzi przeciwwskazanie lub jeżeli na podstawie posiadanych informacji nie może ocenić jej bezpieczeństwa.
3. Brak informacji od klienta nie oznacza braku przeciwwskazań.

§ 5. Osoby niepełnoletnie
Usługę dla osoby niepełnoletniej salon wykonuje za zgodą jej przedstawiciela ustawowego, który podpisuje dokumenty w jej imieniu. Przy zabiegach, przy których salon tego wymaga, przedstawiciel jest obecny podczas wizyty.

§ 6. Reklamacje
1. Reklamację usługi można złożyć osobiście w salonie, listownie na adres {{address}} lub e-mailem na adres {{contact_email}}, najlepiej w ciągu 14 dni od wizyty. Prosimy opisać, czego dotyczy reklamacja i jakiego rozwiązania oczekuje klient.
2. Salon odpowiada na reklamację w ciągu 14 dni od jej otrzymania, w formie, w której ją złożono, chyba że klient wskaże inną.
3. Do rozpatrzenia reklamacji salon może poprosić o obejrzenie efektu usługi w salonie.
4. Regulamin nie ogranicza praw, które przysługują konsumentowi z mocy przepisów prawa.

§ 7. Kopie dokumentów
Klient może w każdej chwili otrzymać kopię podpisanych dokumentów: w salonie, jako wydruk lub plik PDF. Po potwierdzeniu adresu e-mail otrzymuje na ten adres potwierdzenie zapisania dokumentów.

§ 8. Zmiany regulaminu
Salon może zmienić regulamin z ważnych przyczyn, takich jak zmiana przepisów, zakresu usług lub sposobu rezerwacji. Nowa wersja obowiązuje klienta od chwili jej akceptacji; do wcześniej umówionych wizyt stosuje się wersję zaakceptowaną wcześniej, chyba że klient przyjmie nową.`;

/**
 * Needs company, address, retention and privacy_email. The retention marker stands alone as the
 * end of its paragraph with no full stop after it, so the salon's value has to read as complete
 * sentences. The paragraph on withdrawal has a counterpart in withdrawConsent, which empties the
 * stored answers that came from the withdrawn packet; a change to one should be weighed against
 * the other.
 */
const health = `Wyrażam zgodę na przetwarzanie przez {{company}} (adres: {{address}}) informacji o moim zdrowiu, które podaję w wywiadzie przed usługą: o alergiach, przeciwwskazaniach, przyjmowanych lekach, ciąży oraz chorobach i stanach skóry.

Cel. Informacje te służą wyłącznie do oceny, czy usługa jest dla mnie bezpieczna, i do jej właściwego wykonania, na przykład do doboru preparatów i ustawień urządzeń. Salon nie wykorzystuje ich w żadnym innym celu.

Kto je widzi. Dostęp mają tylko osoby, które obsługują mnie w salonie (wykonawcy usług i recepcja), w zakresie potrzebnym do umówienia i wykonania wizyty, oraz dostawca systemu salonu, który przechowuje je na zlecenie salonu.

Jak długo są przechowywane. {{retention}}

Co oznacza brak zgody. Zgoda jest dobrowolna. Bez niej salon nie zapisuje odpowiedzi z wywiadu, a wykonawca ocenia bezpieczeństwo usługi na podstawie tego, co powiem mu przed zabiegiem; jeżeli nie może go ocenić, może odmówić wykonania usługi.

Wycofanie zgody. Zgodę mogę wycofać w każdej chwili: w salonie, w aplikacji lub pisząc na adres {{privacy_email}}. Od tej chwili salon nie korzysta z zapisanych odpowiedzi. Wycofanie nie wpływa na zgodność z prawem przetwarzania sprzed wycofania.

Aktualizacja. Informuję salon o zmianach stanu zdrowia, które mogą mieć znaczenie dla usług. Przed kolejną wizytą salon może poprosić mnie o potwierdzenie, że odpowiedzi są aktualne.`;

/**
 * The one text here that uses publication_channels, so a salon that has no draft naming it can
 * leave that field empty unless it is always required. That marker is followed by a full stop, so
 * a value ending in its own stop would show two; the retention marker further down has none and
 * relies on the value's punctuation.
 */
const photos = `Wyrażam zgodę na wykonywanie przez {{company}} zdjęć efektów moich zabiegów, przed zabiegiem i po nim, oraz na ich publikację w celu pokazania usług salonu w tych miejscach: {{publication_channels}}.

Co widać na zdjęciach. Zdjęcia obejmują obszar zabiegu, na przykład włosy, paznokcie lub skórę. Moja twarz i inne cechy, po których można mnie rozpoznać, nie będą widoczne, chyba że osobno się na to zgodzę. Salon nie podpisuje zdjęć moim imieniem ani nazwiskiem.

Wynagrodzenie. Zgoda jest nieodpłatna: za wykonanie i publikację zdjęć nie otrzymuję wynagrodzenia.

Jak długo. Zdjęcia pozostają w wymienionych miejscach do wycofania zgody. Okresy przechowywania danych w salonie: {{retention}}

Wycofanie zgody. Zgodę mogę wycofać w każdej chwili: w salonie, w aplikacji lub pisząc na adres {{privacy_email}}. Salon usunie wtedy zdjęcia ze swoich stron i profili bez zbędnej zwłoki. Wycofanie nie wpływa na zgodność z prawem publikacji sprzed wycofania.

Zgoda jest dobrowolna; jej brak ani jej wycofanie nie mają wpływu na wykonywanie usług.`;

/**
 * Names just company and contact_email, so it asks for the fewest fields of the five. Withdrawal
 * goes to contact_email here, while the health and photo consents send it to privacy_email; a
 * salon that enters two different addresses will see both in its documents. Reminders and
 * confirmations of visits are declared outside this consent, so code that sends them should not
 * depend on the "marketing" family.
 */
const marketing = `Wyrażam zgodę na otrzymywanie od {{company}} informacji marketingowych: o ofertach, promocjach, nowych usługach i wolnych terminach, na mój adres e-mail, w wiadomościach SMS oraz w rozmowach telefonicznych na mój numer telefonu.

Do tego celu salon używa mojego imienia, numeru telefonu i adresu e-mail. Wiadomości o umówionych wizytach, takie jak przypomnienia i potwierdzenia, nie są informacjami marketingowymi i przychodzą niezależnie od tej zgody.

Wycofanie zgody. Zgodę mogę wycofać w każdej chwili: w salonie, w aplikacji lub pisząc na adres {{contact_email}}. Zgoda jest dobrowolna; jej brak ani jej wycofanie nie mają wpływu na umawianie i wykonywanie usług.`;

/** The salon's standard set, in the order it is shown and signed. */
export const standardDocuments: readonly StandardDocument[] = [
  {
    family: "information",
    kind: "information",
    required: true,
    title: "Informacja o przetwarzaniu danych osobowych",
    body: information,
  },
  { family: "terms", kind: "terms", required: true, title: "Regulamin salonu", body: terms },
  {
    family: "health",
    kind: "health",
    required: false,
    title: "Zgoda na przetwarzanie informacji o zdrowiu",
    body: health,
  },
  {
    family: "photos",
    kind: "optional",
    required: false,
    title: "Zgoda na publikację zdjęć z zabiegów",
    body: photos,
  },
  {
    family: "marketing",
    kind: "optional",
    required: false,
    title: "Zgoda na informacje marketingowe",
    body: marketing,
  },
];
