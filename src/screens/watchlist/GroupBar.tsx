// Above the list: the group chips (全部, A股, 港股, the user's own, "新建分组"), the chosen own
// group's actions, and the chosen group's summary line.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { useWatchlist, type WatchGroup, type WatchStock } from '../../data/Watchlist';
import type { PredictTask } from '../../queue/PredictQueue';
import { useAppText } from '../../ui/AppText';
import { AppButton, AppTextField, inputDec } from '../../ui/components';
import { confirmDialog, showDialog } from '../../ui/dialog';
import { useAppColors, withAlpha } from '../../ui/theme';
import {
  BUILT_IN_GROUPS,
  GROUP_NAME_MAX,
  groupSummary,
  NEW_GROUP,
  sameChoice,
  type GroupChoice,
} from './watchlistGroupsModel';
import type { WatchlistModel } from './watchlistModel';

/**
 * One look for two roles. A group chip is a tab that reports whether it is selected; with `action`
 * set it is a plain button with a plus sign, and the selected state is left out for screen
 * readers.
 */
function Chip(props: {
  label: string;
  on: boolean;
  testID: string;
  onPress: () => void;
  /** "新建分组" is an action, not one of the groups to choose. */
  action?: boolean;
}) {
  const c = useAppColors();
  const t = useAppText();
  const { on } = props;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole={props.action ? 'button' : 'tab'}
      accessibilityLabel={props.label}
      accessibilityState={props.action ? undefined : { selected: on }}
      aria-selected={props.action ? undefined : on}
      onPress={props.onPress}
      hitSlop={4}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 12,
        paddingVertical: 5,
        borderRadius: 14,
        borderWidth: 1,
        borderColor: on ? c.goldLine : c.line,
        backgroundColor: on ? withAlpha(c.gold, 20) : 'transparent',
      }}
    >
      {props.action ? <MaterialIcons name="add" size={14 * t.scale} color={c.gold} /> : null}
      <Text
        numberOfLines={1}
        style={[t.caption(on || props.action ? c.gold : c.textSub), { fontWeight: on ? '600' : 'normal' }]}
      >
        {props.label}
      </Text>
    </Pressable>
  );
}

/** The name field of the name dialog; what is typed goes to `onChange`, which the dialog's caller keeps. */
function NameField({ initial, onChange }: { initial: string; onChange: (text: string) => void }) {
  // `initial` is read on the first render only; afterwards the field holds its own text.
  const [value, setValue] = useState(initial);
  return (
    <AppTextField
      testID="group-name-input"
      decoration={inputDec('分组名称', 'label-outline')}
      value={value}
      maxLength={GROUP_NAME_MAX * 2}
      autoFocus
      onChangeText={(text) => {
        // The text goes to two places: the caller's variable, which is read once the dialog
        // closes, and the local state, which redraws the field. Without the first, 确定 would return
        // the initial name.
        onChange(text);
        setValue(text);
      }}
    />
  );
}

/** The name dialog ("新建分组", "重命名"): the name typed, or null when cancelled. */
async function askName(title: string, initial: string): Promise<string | null> {
  // A plain variable is enough here, since this function is no component and nothing redraws from
  // it. It starts as `initial`, so confirming without typing returns the old name.
  let text = initial;
  const ok = await showDialog<boolean>({
    title,
    testID: 'group-name-dialog',
    content: <NameField initial={initial} onChange={(v) => (text = v)} />,
    actions: [
      { label: '取消', value: false, muted: true, testID: 'group-name-cancel' },
      { label: '确定', value: true, primary: true, testID: 'group-name-ok' },
    ],
  });
  // Anything but 确定 gives null. An emptied field confirmed gives '' instead, so callers must test
  // for null and not for a falsy name.
  return ok === true ? text : null;
}

/** The picker's rows: each stock of the list, checked while it is in the group. */
function MemberPicker(props: {
  items: readonly WatchStock[];
  initial: readonly string[];
  onChange: (chosen: readonly string[]) => void;
}) {
  const { items } = props;
  const c = useAppColors();
  const t = useAppText();
  // Seeded from the group's members once; from then on the picker's own state decides which rows
  // are checked.
  const [chosen, setChosen] = useState<readonly string[]>(props.initial);
  return (
    <View>
      {items.map((s) => {
        const checked = chosen.includes(s.symbol);
        return (
          <Pressable
            key={s.symbol}
            testID={'group-pick-' + s.symbol}
            accessibilityRole="checkbox"
            accessibilityLabel={`${s.name} ${s.symbol}`}
            accessibilityState={{ checked }}
            aria-checked={checked}
            onPress={() => {
              // Builds a new array and leaves the group's own untouched. A newly checked symbol
              // goes to the end: with [A, B], unchecking A and checking it again gives [B, A].
              // Members that have no row in `items` stay in the list.
              const next = checked ? chosen.filter((x) => x !== s.symbol) : [...chosen, s.symbol];
              setChosen(next);
              // Hands out the same array that was just stored, so what 完成 saves matches the checks
              // on screen.
              props.onChange(next);
            }}
            style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 8 }}
          >
            <MaterialIcons
              name={checked ? 'check-box' : 'check-box-outline-blank'}
              size={22}
              color={checked ? c.gold : c.textMuted}
            />
            <Text numberOfLines={1} style={[t.body(c.text), { marginLeft: 10, flexShrink: 1 }]}>
              {s.name + '  ' + s.symbol}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** "添加股票": the list's stocks to check into the group (and out of it). */
async function pickMembers(model: WatchlistModel, group: WatchGroup, items: readonly WatchStock[]) {
  // Starts as the present members, so 完成 without a tap, or with no stocks to pick from, passes the
  // same list on.
  let chosen: readonly string[] = group.symbols;
  const ok = await showDialog<boolean>({
    title: `${group.name}：选择股票`,
    testID: 'group-pick-dialog',
    content:
      items.length > 0 ? (
        <MemberPicker items={items} initial={group.symbols} onChange={(v) => (chosen = v)} />
      ) : (
        '自选里还没有股票，先搜索添加'
      ),
    actions: [
      { label: '取消', value: false, muted: true, testID: 'group-pick-cancel' },
      { label: '完成', value: true, primary: true, testID: 'group-pick-done' },
    ],
  });
  // Passes the complete list of chosen symbols, not the changes. Cancelling drops the picks, as
  // they lived only in this call.
  if (ok === true) await model.setGroupMembers(group.id, chosen);
}

/** The chosen group of the user's: add stocks, rename, delete. */
function OwnGroupActions({ model, group }: { model: WatchlistModel; group: WatchGroup }) {
  // Takes the whole watchlist, not the group's rows; otherwise stocks outside the group could not
  // be picked.
  const items = useWatchlist((s) => s.items);
  // Each action asks first and then calls the model. Renaming is skipped only on null, so an empty
  // name still reaches `renameGroup`; deleting needs a yes from the confirm dialog.
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8 }}>
      <AppButton
        testID="group-pick"
        variant="text"
        icon="playlist-add"
        title="添加股票"
        onPress={() => void pickMembers(model, group, items)}
      />
      <AppButton
        testID="group-rename"
        variant="text"
        icon="edit"
        title="重命名"
        onPress={() =>
          void askName('重命名分组', group.name).then((name) =>
            name === null ? undefined : model.renameGroup(group.id, name),
          )
        }
      />
      <AppButton
        testID="group-delete"
        variant="text"
        icon="delete-outline"
        title="删除分组"
        onPress={() =>
          void confirmDialog({
            title: `删除分组「${group.name}」？`,
            content: '分组里的股票仍留在自选里。',
            confirm: '删除',
            destructive: true,
            testID: 'group-delete-dialog',
          }).then((yes) => (yes ? model.deleteGroup(group.id) : undefined))
        }
      />
    </View>
  );
}

/** The chips, the chosen own group's actions and the chosen group's summary over `rows`. */
export function GroupBar({
  model,
  rows,
  tasks,
}: {
  model: WatchlistModel;
  /**
   * The stocks the summary is worked out over; the chips and the group actions don't depend on
   * them.
   */
  rows: readonly WatchStock[];
  tasks: ReadonlyMap<string, PredictTask>;
}) {
  const c = useAppColors();
  const t = useAppText();
  const groups = useWatchlist((s) => s.groups);
  const choice = model.group;
  // Looked up afresh on each render, so a rename shows at once. If the chosen id is no longer
  // among the groups, this is undefined: no own chip is lit and the action row disappears.
  const own = choice.kind === 'own' ? groups.find((g) => g.id === choice.id) : undefined;
  // The tasks are handed over as a lookup by symbol; a stock without a task yields undefined. An
  // empty summary draws no line.
  const summary = groupSummary(rows, (symbol) => tasks.get(symbol));
  const choose = (next: GroupChoice) => model.chooseGroup(next);
  return (
    <View testID="group-bar" style={{ marginBottom: 8 }}>
      <ScrollView
        horizontal
        testID="group-chips"
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: 16, paddingVertical: 4, gap: 8 }}
      >
        {/* The groups are the tabs; 新建分组 beside them is a button, outside the tab list. */}
        <View accessibilityRole="tablist" style={{ flexDirection: 'row', gap: 8 }}>
          {BUILT_IN_GROUPS.map((b) => {
            // A new object on every render, so `sameChoice` compares it with the current choice;
            // `===` would never match.
            const value: GroupChoice = { kind: 'built', key: b.key };
            return (
              <Chip
                key={b.key}
                testID={'group-chip-' + b.key}
                label={b.label}
                on={sameChoice(value, choice)}
                onPress={() => choose(value)}
              />
            );
          })}
          {groups.map((g) => (
            <Chip
              key={g.id}
              testID={'group-chip-' + g.id}
              label={g.name}
              on={own?.id === g.id}
              onPress={() => choose({ kind: 'own', id: g.id })}
            />
          ))}
        </View>
        <Chip
          testID="group-new"
          label={NEW_GROUP}
          on={false}
          action
          onPress={() => {
            // Asked before the dialog opens, so nobody types a name for a group that can't be
            // added.
            if (!model.newGroupAllowed()) return;
            // Cancelling gives null and creates nothing; any confirmed text, even an empty one,
            // goes to `createGroup`.
            void askName(NEW_GROUP, '').then((name) => (name === null ? undefined : model.createGroup(name)));
          }}
        />
      </ScrollView>
      {own ? <OwnGroupActions model={model} group={own} /> : null}
      {summary ? (
        <Text testID="group-summary" style={[t.caption(c.textSub), { paddingHorizontal: 20, paddingTop: 4 }]}>
          {summary}
        </Text>
      ) : null}
    </View>
  );
}
