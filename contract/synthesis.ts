import { Type } from 'typebox';
import { Id, Page, Paging, Time } from './common';
import { op, type Ops } from './define';

/** A fixed material of a recipe, event or set, with what the user holds of it (0: lacks it). */
export const CompoundNeed = Type.Object({
  image: Type.String(),
  title: Type.String(),
  need_num: Type.Integer(),
  user_count: Type.Integer(),
});

/** A collection whose copies may serve as random materials; `id` is their `collection_id`. */
export const RandomMaterial = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
});

const recipe = {
  title: Type.String(),
  image: Type.String(),
  /** how many the recipe can produce in all */
  all_num: Type.Integer(),
  sy_num: Type.Integer(),
  start_time: Time,
  end_time: Time,
};

export const CompoundRecipe = Type.Object({ id: Type.Integer(), ...recipe });

export const CompoundRecipeDetail = Type.Object({
  ...recipe,
  need: Type.Array(CompoundNeed),
  /** random-material copies required; 0 when none */
  mh_random_num: Type.Integer(),
});

/** What the user obtained by compounding. */
export const CompoundResult = Type.Object({
  image: Type.String(),
  title: Type.String(),
  num: Type.Integer(),
  all_num: Type.Integer(),
  created_at: Type.String(),
});

export const RandomCompoundEvent = Type.Object({
  random_images: Type.String(),
  random_name: Type.String(),
  all_num: Type.Integer(),
  sy_num: Type.Integer(),
  begin_time: Time,
  end_time: Time,
  need: Type.Array(CompoundNeed),
  random_num: Type.Integer(),
  content: Type.String(),
});

/** A possible outcome of a random compounding event; `num` is how many are left. */
export const RandomOutcome = Type.Object({
  image: Type.String(),
  collection_name: Type.String(),
  all_num: Type.Integer(),
  num: Type.Integer(),
});

export const CampSet = Type.Object({
  image: Type.String(),
  title: Type.String(),
  start_time: Time,
  end_time: Time,
  need: Type.Array(CompoundNeed),
  content: Type.String(),
});

/** The picture of what was obtained. */
export const Obtained = Type.Object({ image: Type.String() });

const Choice = {
  // JSON text: {"<random collection id>": copies chosen, ...}
  random_json: Type.String({ minLength: 2 }),
  // JSON text: [<owned copy id>, ...], grouped as in random_json
  random_id: Type.String({ minLength: 2 }),
};

export const synthesisOps = {
  getcompoundList: op('GET', '/api/compound/index', Type.Object({ ...Paging }), Page(CompoundRecipe)),
  getcompoundDetail: op(
    'GET',
    '/api/compound/indexdetail',
    Type.Object({ id: Id }),
    Type.Object({ collection: CompoundRecipeDetail, randomcollection: Type.Array(RandomMaterial) }),
  ),
  compound: op('POST', '/api/compound/randomcompound', Type.Object({ id: Id, ...Choice }), Obtained),
  mycompound: op('GET', '/api/compound/mycompound', Type.Object({ ...Paging }), Page(CompoundResult)),

  indexdetai: op(
    'POST',
    '/api/randomcompound/indexdetail',
    Type.Object({ id: Id }),
    Type.Object({
      collection: RandomCompoundEvent,
      randomcollection: Type.Array(RandomMaterial),
      collection_list: Type.Array(RandomOutcome),
    }),
  ),
  compoundindexdetai: op('POST', '/api/randomcompound/compound', Type.Object({ id: Id, ...Choice }), Obtained),

  getCampcompoundDetail: op('GET', '/api/campcompound/indexdetail', Type.Object({ id: Id }), CampSet),
  campcompound: op('GET', '/api/campcompound/campcompound', Type.Object({ id: Id }), Obtained),
} satisfies Ops;
