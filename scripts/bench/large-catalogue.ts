// A catalogue file of any size in the staff import's format, alike from run to run: the bench's
// import and list figures and the tests of large catalogues use it.

const kinds = ['Аккумулятор', 'Колодки тормозные', 'Покрышка', 'Цепь', 'Контроллер', 'Дисплей', 'Фара'];
const models = ['Велоток Сити 250', 'Велоток Трекинг', 'Велоток Карго'];

export interface LargeCatalogue {
  models: string[];
  categories: { id: number; name: string }[];
  sections: Record<'buy' | 'parts' | 'service' | 'rent', Record<string, unknown>[]>;
  pickup: { address: string; hours: string; phone: string; holdDays: number };
  contacts: { vk: string };
}

/** `parts` parts in seven categories, each linking one of two services, with a few bikes. */
export function largeCatalogue(parts: number): LargeCatalogue {
  return {
    models,
    categories: kinds.map((name, index) => ({ id: index + 1, name })),
    sections: {
      buy: [{ id: 'city-250', name: 'Велоток Сити 250', price: 89900, status: 'available' }],
      parts: Array.from({ length: parts }, (_, index) => ({
        id: index + 1,
        name: `${kinds[index % kinds.length]} ${36 + (index % 13)} В №${index + 1}`,
        price: 500 + ((index * 37) % 40000),
        status: ['available', 'ordered', 'out'][index % 3],
        sku: `VT-${String(index).padStart(6, '0')}`,
        categoryId: (index % kinds.length) + 1,
        models: models.filter((_, model) => (index + model) % 2 === 0),
        specs: { Напряжение: `${36 + (index % 13)} В`, Вес: `${(index % 9) + 1} кг` },
        photos: [`/assets/parts/part-${index % 8}.webp`],
        ...(index % 4 === 0 ? { service: index % 8 === 0 ? 'fit' : 'check' } : {}),
      })),
      service: [
        { id: 'fit', name: 'Установка', price: 500, status: 'available' },
        { id: 'check', name: 'Проверка', price: 300, status: 'available' },
      ],
      rent: [{ id: 'rent-1', name: 'Прокат', price: 1200, status: 'available', intakeStatus: 'available' }],
    },
    pickup: {
      address: 'Казань, ул. Баумана, 44',
      hours: 'Пн–Пт 10:00–20:00',
      phone: '+7 843 200-44-44',
      holdDays: 3,
    },
    contacts: { vk: 'https://vk.com/velotok' },
  };
}
