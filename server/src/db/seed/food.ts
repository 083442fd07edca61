// The demo school's food menus of the last weeks, each with its dishes and their pictures.
import { addDays, todayIn } from '../../days.js'
import { DEMO_TIME_ZONE } from './attendance.js'
import type { SeedContext, SeedStep } from './index.js'
import { dishPicture, dishThumbnail } from './dishPictures.js'
import type { Rgb } from './images.js'
import { insertRows } from './rows.js'
import { DEMO_BRANCH_ID } from './school.js'

/**
 * Seeds the food menus in three passes: one `food_records` row per menu, two image files per dish,
 * then one `food_items` row for each dish of each menu. A dish's `id` is the thread between them,
 * naming its files, keying its stored paths and starting its item ids. Menus go in before the
 * items, which carry the menu's id in `food_id`.
 */
interface Dish { id: string; name: string; colour: Rgb; garnish: Rgb }

/**
 * The keys are what `MENUS` lists and what `dishPicture` receives; `id` goes into file names and
 * rows. The record type accepts any string as a key, so a misspelt dish in `MENUS` compiles and
 * only fails when `run` looks it up.
 */
export const DISHES: Record<string, Dish> = {
  idli: { id: 'FI-IDLI', name: 'Idli with Sambar', colour: [245, 240, 225], garnish: [196, 98, 36] },
  dosa: { id: 'FI-DOSA', name: 'Masala Dosa', colour: [214, 150, 62], garnish: [120, 70, 20] },
  pulao: { id: 'FI-PULAO', name: 'Vegetable Pulao', colour: [236, 204, 120], garnish: [60, 140, 60] },
  curd: { id: 'FI-CURD', name: 'Curd Rice', colour: [250, 248, 240], garnish: [40, 110, 40] },
  chapati: { id: 'FI-CHAPATI', name: 'Chapati with Dal', colour: [222, 176, 98], garnish: [230, 180, 40] },
  lemon: { id: 'FI-LEMON', name: 'Lemon Rice', colour: [246, 214, 70], garnish: [70, 130, 50] },
  kesari: { id: 'FI-KESARI', name: 'Rava Kesari', colour: [244, 160, 50], garnish: [150, 90, 40] },
  fruit: { id: 'FI-FRUIT', name: 'Seasonal Fruit Bowl', colour: [230, 90, 80], garnish: [250, 200, 60] },
}

// Days before today at which each menu was posted, at 07:30 school time.
const MENUS: Array<{ id: string; daysAgo: number; title: string; description: string; dishes: Array<keyof typeof DISHES> }> = [
  { id: 'FOOD-04', daysAgo: 1, title: 'Lunch menu: this week',
    description: 'Monday to Wednesday: Vegetable Pulao with raita.\nThursday and Friday: Chapati with Dal and a seasonal fruit bowl.\nPlease tell the class teacher about any food allergy.',
    dishes: ['pulao', 'chapati', 'fruit'] },
  { id: 'FOOD-03', daysAgo: 8, title: 'Breakfast menu for the hostel and early-bus students',
    description: 'Served from 7:45 in the dining hall.\nIdli with Sambar on Monday, Wednesday and Friday; Masala Dosa on Tuesday and Thursday.',
    dishes: ['idli', 'dosa'] },
  { id: 'FOOD-02', daysAgo: 15, title: 'Sports Day lunch',
    description: 'Lemon Rice, Curd Rice and Rava Kesari for all students and parents at the grounds.',
    dishes: ['lemon', 'curd', 'kesari'] },
  { id: 'FOOD-01', daysAgo: 29, title: 'Lunch menu: first week of the month',
    description: 'Curd Rice and a seasonal fruit bowl every day.',
    dishes: ['curd', 'fruit'] },
]

async function run({ db, today, writeFile }: SeedContext): Promise<void> {
  const day = todayIn(DEMO_TIME_ZONE, today)
  // With today the 20th, FOOD-03 (8 days ago) is dated the 12th at 07:30. The offset is written
  // out, so the stored time doesn't depend on the server's own zone.
  await insertRows(db, 'food_records', ['id', 'branch_id', 'title', 'description', 'created_at'],
    MENUS.map((menu) => [menu.id, DEMO_BRANCH_ID, menu.title, menu.description, `${addDays(day, -menu.daysAgo)}T07:30:00+05:30`]))
  // Dish id to its [icon, picture] paths. Filling it first means a dish on two menus, such as Curd
  // Rice, is drawn once and its files are shared.
  const pictures = new Map<string, [string, string]>()
  for (const [key, dish] of Object.entries(DISHES)) {
    pictures.set(dish.id, [
      writeFile(`food/${dish.id}-icon.png`, dishThumbnail(dish.colour, dish.garnish)),
      writeFile(`food/${dish.id}.jpg`, dishPicture(key)),
    ])
  }
  // A dish may be on several menus: each menu has its own item of it.
  await insertRows(db, 'food_items', ['id', 'food_id', 'position', 'item_name', 'icon_path', 'picture_path'],
    MENUS.flatMap((menu) => menu.dishes.map((key, i) => {
      const dish = DISHES[key]!
      const [icon, picture] = pictures.get(dish.id)!
      // `slice(5)` keeps the menu's number: FOOD-04 with FI-PULAO gives FI-PULAO-04 at position 1.
      // Ids stay distinct while a menu lists a dish once and menu ids keep their five-character
      // prefix.
      return [`${dish.id}-${menu.id.slice(5)}`, menu.id, i + 1, dish.name, icon, picture]
    })))
}

export const foodSeed: SeedStep = { name: 'food', run }
