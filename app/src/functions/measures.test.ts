import { formatAmount, type CatalogueRecord } from '../records';
import { shippedIngredients } from './catalogueAsset';
import {
  convertTemperatures,
  defaultMeasureSystem,
  roundCups,
  roundMetric,
  shownAmount,
  type MeasureSystem,
} from './measures';

const catalogue = shippedIngredients();

function entry(name: string): CatalogueRecord {
  const record = catalogue.find((r) => r.name === name);
  if (!record) throw new Error(`No catalogue entry ${name}`);
  return record;
}

type Case = [quantity: number, unit: string, ingredient: string | null, shown: string];

function shown(system: MeasureSystem, [quantity, unit, ingredient]: Case): string {
  const amount = shownAmount(quantity, unit, system, ingredient ? entry(ingredient) : undefined);
  return formatAmount(amount.quantity, amount.unit);
}

describe('US amounts in metric measures', () => {
  const cases: Case[] = [
    // Cups of what is weighed go to grams by what a cup of it weighs (flour 125 g, sugar 200 g).
    [1, 'Cups', 'Plain Flour', '125 g'],
    [2, 'Cups', 'Plain Flour', '250 g'],
    [0.75, 'Cups', 'Caster Sugar', '150 g'],
    // Cups of a liquid, or of nothing known, are a volume.
    [1, 'Cups', 'Milk', '240 ml'],
    [1.5, 'Cups', 'Milk', '360 ml'],
    [1 / 3, 'Cups', 'Milk', '80 ml'],
    [1, 'Cups', null, '240 ml'],
    [1, 'Gallons', 'Water', '3.8 l'],
    // Ounces and pounds weigh, rounded as a scale reads.
    [8, 'Ounces', 'Beef Mince', '225 g'],
    [4, 'Ounces', 'Beef Mince', '115 g'],
    [1, 'Pounds', 'Beef Mince', '450 g'],
    [2.5, 'Pounds', null, '1.15 kg'],
    // Of a liquid, an ounce is a fluid ounce.
    [2, 'Ounces', 'Milk', '60 ml'],
    // Spoons, metric amounts and counts are shown as written.
    [2, 'Tablespoons', 'Olive Oil', '2 tbsp'],
    [1.5, 'Teaspoons', 'Salt', '1½ tsp'],
    [227, 'Grams', 'Butter', '227 g'],
    [3, 'Piece', 'Onion', '3'],
    [1, 'Cans', null, '1 can'],
  ];
  it.each(cases)('%p %s of %s reads %p', (...row) => {
    expect(shown('metric', row)).toBe(row[3]);
  });
});

describe('metric amounts in US measures', () => {
  const cases: Case[] = [
    // Volumes go to cups from a quarter cup, to spoons below.
    [250, 'Millilitres', 'Milk', '1 cup'],
    [315, 'Millilitres', 'Milk', '1⅓ cups'],
    [150, 'Millilitres', null, '⅔ cup'],
    [30, 'Millilitres', 'Olive Oil', '2 tbsp'],
    [5, 'Millilitres', null, '1 tsp'],
    [2, 'Liters', 'Water', '8⅓ cups'],
    [4, 'Liters', 'Water', '1 gallon'],
    // What a US kitchen measures by the cup goes to cups or spoons by its own weight per cup.
    [250, 'Grams', 'Plain Flour', '2 cups'],
    [100, 'Grams', 'Caster Sugar', '½ cup'],
    [5, 'Grams', 'Salt', '¾ tsp'],
    [1, 'Kilograms', 'Plain Flour', '8 cups'],
    // A liquid given by weight is a volume by its density.
    [500, 'Grams', 'Milk', '2 cups'],
    // Meat, cheese, butter and pasta are weighed: ounces below a pound, quarter pounds above.
    [200, 'Grams', 'Beef Mince', '7 oz'],
    [100, 'Grams', 'Beef Mince', '3.5 oz'],
    [500, 'Grams', 'Beef Mince', '1 lb'],
    [1, 'Kilograms', 'Beef Mince', '2.3 lb'],
    [200, 'Grams', 'Butter', '7 oz'],
    [500, 'Grams', 'Spaghetti', '1 lb'],
    [300, 'Grams', null, '11 oz'],
    // US measures and counts are shown as written.
    [1.5, 'Cups', 'Plain Flour', '1½ cups'],
    [2, 'Tablespoons', 'Olive Oil', '2 tbsp'],
    [12, 'Ounces', null, '12 oz'],
    [3, 'Piece', 'Onion', '3'],
    [2, 'Cans', null, '2 cans'],
  ];
  it.each(cases)('%p %s of %s reads %p', (...row) => {
    expect(shown('us', row)).toBe(row[3]);
  });

  it('keeps a pound and a quarter in quarters', () => {
    expect(shownAmount(1, 'Kilograms', 'us', entry('Beef Mince'))).toEqual({ quantity: 2.25, unit: 'Pounds' });
  });
});

describe('kitchen rounding', () => {
  it.each([
    [1.3125, 4 / 3],
    [0.3, 1 / 3],
    [0.45, 1 / 2],
    [0.7, 2 / 3],
    [0.8, 3 / 4],
    [2.9, 3],
    [1.05, 1],
  ])('%p cups are %p', (cups, expected) => {
    expect(roundCups(cups)).toBeCloseTo(expected, 9);
  });

  it.each([
    [0.2, 0.5],
    [3.2, 3],
    [12, 10],
    [226.8, 225],
    [453.6, 450],
    [1234, 1250],
  ])('%p g or ml are %p', (value, expected) => {
    expect(roundMetric(value)).toBe(expected);
  });
});

describe('temperatures in method text', () => {
  it.each<[string, MeasureSystem, string]>([
    ['Bake at 350°F for 20 minutes.', 'metric', 'Bake at 180 °C for 20 minutes.'],
    ['Roast 25 minutes at 425 degrees Fahrenheit.', 'metric', 'Roast 25 minutes at 220 °C.'],
    ['Heat the oven to 300 °F.', 'metric', 'Heat the oven to 150 °C.'],
    ['Cook until it reads 145°F inside.', 'metric', 'Cook until it reads 63 °C inside.'],
    ['Backen bei 180 °C Ober-/Unterhitze.', 'us', 'Backen bei 350°F Ober-/Unterhitze.'],
    ['Heat the oil to 180 degrees C.', 'us', 'Heat the oil to 350°F.'],
    ['Bake at 180-200 °C.', 'us', 'Bake at 350–400°F.'],
    ['Cuire à 160°C.', 'us', 'Cuire à 325°F.'],
    ['Cook to 63 °C.', 'us', 'Cook to 145°F.'],
    // Both given: the system's own is kept.
    ['Preheat the oven to 200 °C (400 °F).', 'us', 'Preheat the oven to 400°F.'],
    ['Preheat the oven to 200 °C (400 °F).', 'metric', 'Preheat the oven to 200 °C.'],
    ['Preheat the oven to 400°F (200°C).', 'metric', 'Preheat the oven to 200 °C.'],
    // Already in the system's scale, or no temperature at all: unchanged.
    ['Bake at 350°F.', 'us', 'Bake at 350°F.'],
    ['Bake at 180 °C.', 'metric', 'Bake at 180 °C.'],
    ['Add 2 cups of stock and simmer for 350 seconds.', 'metric', 'Add 2 cups of stock and simmer for 350 seconds.'],
  ])('%p in %s reads %p', (text, system, expected) => {
    expect(convertTemperatures(text, system)).toBe(expected);
  });
});

describe('the default measures', () => {
  it.each<[string, MeasureSystem]>([
    ['en-US', 'us'],
    ['en', 'us'],
    ['en-GB', 'metric'],
    ['en_AU', 'metric'],
    ['de-DE', 'metric'],
    ['es-US', 'metric'],
    ['fr', 'metric'],
    ['sv-SE', 'metric'],
  ])('%s cooks in %s measures', (tag, system) => {
    expect(defaultMeasureSystem(tag)).toBe(system);
  });
});
