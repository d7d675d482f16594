/**
 * Small workspace descriptions for tests of the block catalogue and of what runs it: one
 * statement inside a start block (ids "s" for the start block, "b" for the statement).
 */

/** A number shadow in value input `name`. */
export const num = (name: string, v: number | string): string =>
  `<value name="${name}"><shadow type="math_number"><field name="NUM">${v}</field></shadow></value>`;

/** A variable getter block in value input `name`. */
export const variable = (name: string, varName: string): string =>
  `<value name="${name}"><block type="variables_get"><field name="VAR">${varName}</field></block></value>`;

/** A workspace holding a start block at (150, 150) with `inner` inside. */
export const underStart = (inner: string): string =>
  `<xml xmlns="https://developers.google.com/blockly/xml"><block type="btn_q_start" id="s" deletable="false" x="150" y="150">` +
  `<statement name="STATEMENT">${inner}</statement></block></xml>`;

/** `inner` printed by a log block with id "b": the way to generate a value block. */
export const logged = (inner: string): string => `<block type="btn_v_console" id="b"><value name="PARAM">${inner}</value></block>`;

/**
 * A program using every block type of the catalogue at least once (and most standard
 * families), each with a non-default choice where it has one. Its stack is a chain of
 * statements under the start block; value blocks sit inside log blocks.
 */
export function everyBlockType(): string {
  const chain = (blocks: string[]): string =>
    blocks.reduceRight((next, b) => (next ? b.replace(/<\/block>$/, `<next>${next}</next></block>`) : b), '');
  const log = (v: string): string => `<block type="btn_v_console"><value name="PARAM">${v}</value></block>`;
  const statements = [
    `<block type="variables_set"><field name="VAR">n</field>${num('VALUE', 1)}</block>`,
    `<block type="math_change"><field name="VAR">n</field>${num('DELTA', 2)}</block>`,
    `<block type="btn_f_acc"></block>`,
    `<block type="btn_f_check_fly"></block>`,
    `<block type="btn_f_fly"></block>`,
    `<block type="btn_f_flip"><field name="DIRECTION">backward</field></block>`,
    `<block type="btn_f_direction_pos"><field name="DIRECTION">left</field>${num('SECONDS', 1)}</block>`,
    `<block type="btn_f_direction_m1"><field name="DIRECTION">right</field>${num('DISTANCE', 50)}${num('POSITIVE_POWER', 30)}</block>`,
    `<block type="btn_f_direction_drone"><field name="DIRECTION">backward</field>${num('DISTANCE', 100)}</block>`,
    `<block type="btn_f_direction_m1_test">${num('DISTANCE', 50)}${num('POSITIVE_POWER', 30)}${num('FACTOR', 2)}</block>`,
    `<block type="btn_f_rotate_time"><field name="DIRECTION">right</field>${num('SECONDS', 2)}</block>`,
    `<block type="btn_f_rotate_degree">${num('DEGREES', 90)}</block>`,
    `<block type="btn_f_setHeight">${num('DISTANCE', 150)}</block>`,
    `<block type="btn_q_takePicture"><field name="CAMERA">1</field></block>`,
    `<block type="btn_q_circle"><field name="DIRECTION">2</field>${num('RADIUS', 100)}</block>`,
    `<block type="btn_q_done_all2"><field name="DIRECTION3">down</field>${num('SECONDS', 1)}${num('PITCH_FULL_POWER', 10)}</block>`,
    `<block type="btn_q_done_race"><field name="DIRECTION1">backward</field>${num('SECONDS', 1)}${num('YAW_FULL_POWER', 10)}</block>`,
    `<block type="btn_q_done_race_end"></block>`,
    `<block type="btn_q_scaning">${num('MARKERID', 1)}${num('PITCH_FULL_POWER', 10)}${num('FANZHI_TIME', 1)}</block>`,
    `<block type="btn_q_aim_pos">${num('MARKERID', 1)}${num('TIME_OUT', 10)}</block>`,
    `<block type="btn_q_aim_mid_pos">${num('MARKERID', 1)}${num('TIME_OUT', 10)}</block>`,
    `<block type="btn_q_aim_mid_pos_and_land"><field name="LR_DIRECTION">right</field>${num('MARKERID', 1)}${num('SETHEIGHT', 50)}${num('DISTANCE', 20)}${num('LR_DISTANCE', 10)}</block>`,
    `<block type="btn_v_setColor"><field name="COLOUR">#a020f0</field><field name="MODE">3</field></block>`,
    `<block type="btn_v_setColor_off"></block>`,
    `<block type="btn_v_claw"><field name="MODE">2</field></block>`,
    `<block type="btn_v_inference">${num('DISTANCE', 100)}</block>`,
    `<block type="btn_q_shoot"></block>`,
    `<block type="btn_q_shoot2"></block>`,
    `<block type="btn_q_claw"></block>`,
    `<block type="btn_l_wait">${num('SECONDS', 0)}</block>`,
    log(`<block type="math_single"><field name="OP">ROUNDDOWN</field>${num('NUM', 2.7)}</block>`),
    log(`<block type="btn_f_y_max">${num('A', 1)}${num('B', 2)}</block>`),
    log(`<block type="btn_f_y_min">${num('A', 1)}${num('B', 2)}</block>`),
    log(`<block type="btn_v_getBatteryLevel"></block>`),
    log(`<block type="btn_v_isFlying"></block>`),
    log(`<block type="btn_v_isLanded"></block>`),
    log(`<block type="btn_v_getMarkerId"><field name="DIRECTION2">right</field>${num('PITCH_FULL_POWER', 0)}${num('FANZHI_TIME', 1)}</block>`),
    log(`<block type="btn_v_tof_forward"></block>`),
    log(`<block type="btn_v_tof_height"></block>`),
    log(`<block type="btn_ble_noise"></block>`),
    log(`<block type="btn_ble_att"></block>`),
    log(`<block type="btn_ble_med"></block>`),
    log(`<block type="btn_ble_hRoll"></block>`),
    log(`<block type="btn_ble_hPitch"></block>`),
    log(`<block type="btn_ble_hYaw"></block>`),
    `<block type="controls_repeat_ext">${num('TIMES', 2)}<statement name="DO"><block type="procedures_callnoreturn"><mutation name="hover"></mutation></block></statement></block>`,
    `<block type="controls_ifelse"><value name="IF0"><block type="logic_negate"><value name="BOOL"><block type="logic_boolean"><field name="BOOL">FALSE</field></block></value></block></value>` +
      `<statement name="DO0"><block type="btn_f_land"></block></statement><statement name="ELSE"><block type="controls_if"><value name="IF0"><block type="logic_compare"><field name="OP">LT</field>${variable('A', 'n')}${num('B', 100)}</block></value></block></statement></block>`,
    `<block type="btn_f_land"></block>`,
    `<block type="btn_q_stop"></block>`,
  ];
  const hover =
    `<block type="procedures_defnoreturn" x="600" y="150"><field name="NAME">hover</field>` +
    `<statement name="STACK"><block type="btn_l_wait">${num('SECONDS', 0)}</block></statement></block>`;
  return underStart(chain(statements)).replace('</xml>', `${hover}</xml>`);
}

/**
 * Resolves once the editor has delivered the change events queued so far. It delivers them
 * in batches, on the next animation frame and then a timer; waiting for a frame and a timer
 * queued after its own lets that delivery run first, however slow the machine.
 */
export function eventsDelivered(): Promise<void> {
  return new Promise<void>((r) => {
    const later = (): void => void setTimeout(r, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
    else later();
  });
}

/**
 * A large program of about `blocks` blocks (shadows included): under the start block, loops
 * nested three deep whose bodies move the drone by computed distances, count in a variable,
 * test it and wait, repeated until the count is reached. Deterministic.
 */
export function bigWorkspace(blocks = 500): { xml: string; blocks: number } {
  const arith = (op: string, a: number, b: number): string =>
    `<block type="math_arithmetic"><field name="OP">${op}</field>${num('A', a)}${num('B', b)}</block>`;
  const dirs = ['forward', 'backward', 'left', 'right'];
  // Each body statement with the number of blocks it holds.
  const body = (i: number): [string, number][] => [
    [`<block type="btn_f_direction_drone"><field name="DIRECTION">${dirs[i % 4]}</field><value name="DISTANCE">${arith('ADD', 10 + i, 5)}</value></block>`, 4],
    [`<block type="math_change"><field name="VAR">n</field>${num('DELTA', 1)}</block>`, 2],
    [
      `<block type="controls_if"><value name="IF0"><block type="logic_compare"><field name="OP">GT</field>${variable('A', 'n')}${num('B', 100 + i)}</block></value>` +
        `<statement name="DO0"><block type="btn_f_flip"><field name="DIRECTION">${dirs[(i + 1) % 4]}</field></block></statement></block>`,
      5,
    ],
    [`<block type="btn_l_wait"><value name="SECONDS">${arith('MULTIPLY', 0.1, i % 3)}</value></block>`, 4],
  ];
  const chain = (items: string[]): string =>
    items.reduceRight((next, b) => (next ? b.replace(/<\/block>$/, `<next>${next}</next></block>`) : b), '');
  const loop = (times: number, inner: string): string =>
    `<block type="controls_repeat_ext">${num('TIMES', times)}<statement name="DO">${inner}</statement></block>`;
  let count = 2; // the start block and the take-off
  const outer: string[] = [];
  for (let i = 0; count < blocks; i++) {
    const inner: string[] = [];
    for (let j = 0; j < 3 && count < blocks; j++) {
      const statements = body(i * 3 + j);
      count += 2 + statements.reduce((a, [, n]) => a + n, 0);
      inner.push(loop(2, chain(statements.map(([x]) => x))));
    }
    count += 2;
    outer.push(loop(3, chain(inner)));
  }
  const program = chain(['<block type="btn_f_fly"></block>', loop(2, chain(outer))]);
  count += 2;
  return { xml: underStart(program), blocks: count };
}
