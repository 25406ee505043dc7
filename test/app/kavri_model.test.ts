import { KavriModel, createModel } from '../../src/kavri/kavri_model';

class CounterModel extends KavriModel {
  count = 0;
  disposed = 0;

  override dispose(): void {
    this.disposed += 1;
  }
}

test('each call makes a new model, initialised', () => {
  const context = {};
  const first = createModel(context, () => new CounterModel());
  const second = createModel(context, () => new CounterModel());
  expect(first).not.toBe(second);
  expect(first.initDone).toBe(true);
  expect(second.initDone).toBe(true);
});

test('a model is not initialised until createModel has run', () => {
  expect(new CounterModel().initDone).toBe(false);
});

test('a second _init changes nothing and keeps no context', () => {
  const model = createModel({ page: 1 }, () => new CounterModel());
  model.count = 5;
  const before = { ...model };
  model._init({ page: 2 });
  expect({ ...model }).toEqual(before);
  expect(Object.keys(model).sort()).toEqual(['count', 'disposed', 'initDone']);
});
