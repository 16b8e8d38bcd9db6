import { seededRng } from '../market/walk.js';

/*
 * Names of the simulated traders: a common given name and a common family name from many
 * countries, paired by the seed. The lists are long and every member of a community of up to
 * their length gets a given name and a family name no other member has, so forty traders read as
 * forty different people; a seed always gives the same people. The pairs are chosen by chance,
 * not taken from anyone.
 */
// prettier-ignore
const GIVEN = [
  'Aaliyah', 'Adam', 'Adele', 'Aiko', 'Alejandro', 'Amara', 'Amir', 'Ana', 'Andrei', 'Anika',
  'Arjun', 'Astrid', 'Ayla', 'Bea', 'Ben', 'Bianca', 'Bruno', 'Camila', 'Carlos', 'Chen',
  'Chloe', 'Claire', 'Dae', 'Daniel', 'Dara', 'David', 'Diego', 'Elena', 'Elif', 'Emeka',
  'Emil', 'Emma', 'Erik', 'Fatima', 'Felix', 'Fiona', 'Gabriel', 'Grace', 'Hana', 'Hannah',
  'Hugo', 'Ibrahim', 'Ines', 'Ingrid', 'Isaac', 'Ivan', 'Jade', 'James', 'Javier', 'Jin',
  'Johan', 'Jonas', 'Julia', 'Kai', 'Karim', 'Kenji', 'Kofi', 'Laila', 'Lars', 'Leah',
  'Leila', 'Leo', 'Lina', 'Lucas', 'Lucia', 'Luis', 'Maja', 'Malik', 'Marco', 'Maria',
  'Mateo', 'Maya', 'Mei', 'Mia', 'Mina', 'Nadia', 'Naomi', 'Nia', 'Nico', 'Nina',
  'Noah', 'Nora', 'Olivia', 'Omar', 'Oscar', 'Paula', 'Pedro', 'Priya', 'Rafael', 'Rahul',
  'Rosa', 'Ruth', 'Sami', 'Sara', 'Sofia', 'Sven', 'Tariq', 'Thea', 'Tomas', 'Vera',
  'Victor', 'Yara', 'Yusuf', 'Zara', 'Zoe',
] as const;

// prettier-ignore
const FAMILY = [
  'Abbott', 'Adeyemi', 'Alvarez', 'Andersen', 'Bakker', 'Banerjee', 'Barros', 'Becker',
  'Bennett', 'Bianchi', 'Brennan', 'Castillo', 'Chandra', 'Chowdhury', 'Costa', 'Dalton',
  'Demir', 'Dubois', 'Duarte', 'Ekstrom', 'Eriksson', 'Fischer', 'Fontaine', 'Fujita',
  'Garcia', 'Gomez', 'Grant', 'Haddad', 'Hansen', 'Harper', 'Hoffmann', 'Horvat', 'Hughes',
  'Ibarra', 'Ito', 'Jansen', 'Jensen', 'Kaplan', 'Karimi', 'Kaur', 'Keller', 'Kim',
  'Kowalski', 'Kruger', 'Laurent', 'Lindqvist', 'Lopez', 'Mahmoud', 'Marino', 'Mendes',
  'Mensah', 'Meyer', 'Molina', 'Moreau', 'Murphy', 'Nakamura', 'Navarro', 'Nguyen', 'Novak',
  'Nowak', 'Obi', 'Okafor', 'Olsen', 'Ortiz', 'Park', 'Patel', 'Pereira', 'Petrov', 'Quinn',
  'Ramos', 'Reyes', 'Ricci', 'Rossi', 'Russo', 'Sato', 'Schmidt', 'Silva', 'Singh', 'Sokolov',
  'Sousa', 'Suzuki', 'Tanaka', 'Torres', 'Tran', 'Usman', 'Varga', 'Vargas', 'Vogel', 'Walsh',
  'Weber', 'Wong', 'Yamamoto', 'Yilmaz', 'Young', 'Zhang', 'Ziegler',
] as const;

/** The name lists' sizes, for the tests. */
export const NAME_POOL = { given: GIVEN.length, family: FAMILY.length };

/** A copy of `list` in an order drawn from the generator (Fisher–Yates). */
function shuffled<T>(list: readonly T[], rng: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

export interface InventedName {
  fname: string;
  lname: string;
}

const orders = new Map<number, { given: string[]; family: string[] }>();

/**
 * Member `index`'s name under `seed`: the index-th given and family name of the lists in an order
 * drawn from the seed, so members never share either while there are fewer than the lists hold.
 */
export function memberName(seed: number, index: number): InventedName {
  let order = orders.get(seed);
  if (!order) {
    order = {
      given: shuffled(GIVEN, seededRng(seed, 0x6e61_6d65, 1)),
      family: shuffled(FAMILY, seededRng(seed, 0x6e61_6d65, 2)),
    };
    orders.set(seed, order);
  }
  // A second lap of the lists (past their length) pairs the names differently.
  const lap = Math.floor(index / order.family.length);
  return {
    fname: order.given[(index + lap) % order.given.length]!,
    lname: order.family[index % order.family.length]!,
  };
}
