// The left edge of the window: history buttons in the title bar, the icon rail with the main screens,
// and, unless collapsed, the bid panel with search, new bid, the filter and the bid tree.
import { useMemo, useState } from "react";
import type { Application } from "../../shared/applications";
import { openTerminalTab } from "../canvas/canvas-tab-store";
import { Icon, type IconName } from "../components/icons";
import { writePref } from "../components/local-prefs";
import { shortcutLabel } from "../components/text";
import { useOpenWithMenu } from "../open-with/OpenWithMenu";
import type { ScreenId } from "../shell/shell-types";
import {
  BID_FILTER_ITEMS,
  BID_FILTER_KEY,
  type BidFilter,
  type BidTreeItem,
  type BidTreeNode,
  TREE_COLLAPSED_KEY,
  buildBidTree,
  readBidFilter,
  readCollapsedTreeKeys,
  treeItemCount,
} from "./bid-tree";

/** What the root hands the sidebar. */
export interface NavSidebarProps {
  /**
   * Marks the active rail button, the new-bid button and, on the project screen, the open bid's
   * row.
   */
  current: ScreenId;
  onNavigate: (screen: ScreenId) => void;
  /**
   * Owned by the parent: the sidebar only asks for a change through onToggle and waits for the new
   * value.
   */
  collapsed: boolean;
  /**
   * When left out, neither the close button nor the open button is drawn.
   */
  onToggle?: () => void;
  /**
   * The unfiltered bids. Their number decides whether the filter appears and which text an empty
   * list shows, so passing a filtered list would remove the way back to the others.
   */
  projects: Application[];
  /**
   * Has an effect only while current is "project"; on other screens no row is marked.
   */
  currentProjectId?: string;
  onOpenProject: (id: string) => void;
  /**
   * When left out, a new-bid press navigates to "home" instead.
   */
  onNewBid?: () => void;
  onSearch: () => void;
  onBack: () => void;
  onForward: () => void;
  canBack: boolean;
  canForward: boolean;
}

/**
 * Drawn in this order at the top of the rail. Settings is not listed because it is drawn by itself
 * below the spacer, and "home" goes through the new-bid callback rather than plain navigation.
 */
export const RAIL_ITEMS: ReadonlyArray<{ id: ScreenId; label: string; icon: IconName }> = [
  { id: "home", label: "新しい入札", icon: "plus" },
  { id: "clients", label: "自社情報", icon: "building" },
  { id: "applications", label: "申請の一覧（CSV）", icon: "list" },
];

/**
 * Left padding in pixels. A node head at depth d gets 8 + 12 × d, so 8 at the top and 20 one level
 * down.
 */
const TREE_INDENT_BASE = 8;
const TREE_INDENT_STEP = 12;
/**
 * Added for bid rows only, which sets them further in than a node head at the same level.
 */
const ITEM_INDENT_EXTRA = 14;

/**
 * The button shows nothing but an icon, so the label serves as both its accessible name and its
 * tooltip.
 */
function IconButton({
  label,
  icon,
  onClick,
  disabled,
  current,
  className = "icon-btn",
}: {
  label: string;
  icon: IconName;
  onClick?: () => void;
  disabled?: boolean;
  /**
   * When false, aria-current is left off the element entirely.
   */
  current?: boolean;
  /**
   * Replaces the default class instead of adding to it, so a rail button does not carry icon-btn.
   */
  className?: string;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      title={label}
      disabled={disabled}
      aria-current={current ? "page" : undefined}
      onClick={onClick}
    >
      <Icon name={icon} />
    </button>
  );
}

/**
 * Derived from the hook, so the rows' menu prop follows any change in what the hook returns.
 */
type OpenWithMenuHook = ReturnType<typeof useOpenWithMenu>;

/**
 * One bid in the tree. A submitted bid shows 申請済 in place of its progress, even when it has both;
 * the research and due marks are independent of that.
 */
function TreeItemRow({
  item,
  depth,
  current,
  onOpen,
  menu,
}: {
  item: BidTreeItem;
  /**
   * The depth of the node that holds the bid, not of the row itself; the indent adds the missing
   * level.
   */
  depth: number;
  current: boolean;
  onOpen: (id: string) => void;
  menu: OpenWithMenuHook;
}) {
  // Under a top node (depth 0) this gives 8 + 12 × 1 + 14 = 34, against 20 for the head of a child
  // node beside it.
  const indent = TREE_INDENT_BASE + TREE_INDENT_STEP * (depth + 1) + ITEM_INDENT_EXTRA;
  // The context menu and the row's menu button get the same bid, so both ways in act on the same
  // id. The open state is matched by that id, and when it does not match, the data attribute is
  // dropped instead of reading "false".
  const bid = { id: item.id, title: item.label };
  return (
    <li
      className="tree-item"
      onContextMenu={menu.onContextMenu(bid)}
      data-menu-open={menu.openFor === item.id || undefined}
    >
      <button
        type="button"
        className="tree-item-button"
        style={{ paddingLeft: indent }}
        title={item.label}
        aria-current={current ? "page" : undefined}
        onClick={() => onOpen(item.id)}
      >
        <span className="tree-item-label">{item.label}</span>
        {item.status === "researching" && (
          <span className="busy-mark">
            <span className="visually-hidden">（調べています）</span>
          </span>
        )}
        {item.due && <span className={item.due === "締切後" ? "tree-due tree-due-past" : "tree-due"}>{item.due}</span>}
        {item.submitted ? (
          <span className="tree-meta tree-submitted">申請済</span>
        ) : (
          item.progress && (
            <span className="tree-meta" title={`${item.progress.total} 段のうち ${item.progress.done} 段が済み`}>
              {item.progress.done}/{item.progress.total}
            </span>
          )
        )}
      </button>
      {menu.button(bid)}
    </li>
  );
}

/**
 * Draws a node and, unless it is collapsed, calls itself for the child nodes and then lists the
 * node's own bids. Child nodes get depth + 1, while bids get the node's depth unchanged because
 * TreeItemRow adds the level itself. The callbacks and the menu are handed down untouched.
 */
function TreeNodeRow({
  node,
  depth,
  collapsedKeys,
  onToggleNode,
  isCurrent,
  onOpen,
  menu,
}: {
  node: BidTreeNode;
  depth: number;
  /**
   * Holds the closed nodes rather than the open ones, so a node whose key has not been stored
   * starts open.
   */
  collapsedKeys: ReadonlySet<string>;
  onToggleNode: (key: string) => void;
  /**
   * A test rather than an id, so the rows need not know which screen is shown.
   */
  isCurrent: (id: string) => boolean;
  onOpen: (id: string) => void;
  menu: OpenWithMenuHook;
}) {
  const collapsed = collapsedKeys.has(node.key);
  // A top node keeps its folder in both states, so its collapsed state shows through the count and
  // aria-expanded; lower nodes turn their caret.
  const icon: IconName = node.level === "top" ? "folder" : collapsed ? "caret-right" : "caret-down";
  return (
    <li className={`tree-node tree-node-${node.level}`}>
      <button
        type="button"
        className="tree-node-head"
        style={{ paddingLeft: TREE_INDENT_BASE + TREE_INDENT_STEP * depth }}
        title={node.label}
        aria-expanded={!collapsed}
        onClick={() => onToggleNode(node.key)}
      >
        <Icon name={icon} size={16} />
        <span className="tree-node-label">{node.label}</span>
        {collapsed && <span className="tree-count">{treeItemCount(node)}</span>}
      </button>
      {!collapsed && (
        <ul className="tree-children">
          {node.children.map((child) => (
            <TreeNodeRow
              key={child.key}
              node={child}
              depth={depth + 1}
              collapsedKeys={collapsedKeys}
              onToggleNode={onToggleNode}
              isCurrent={isCurrent}
              onOpen={onOpen}
              menu={menu}
            />
          ))}
          {node.items.map((item) => (
            <TreeItemRow
              key={item.id}
              item={item}
              depth={depth}
              current={isCurrent(item.id)}
              onOpen={onOpen}
              menu={menu}
            />
          ))}
        </ul>
      )}
    </li>
  );
}

/**
 * Holds the filter and the collapsed nodes itself, while the bids, the current screen and its own
 * collapsed state come from the parent. Collapsing removes the panel but not this component, so
 * the filter and the closed nodes are still there when it opens again.
 */
export function NavSidebar(props: NavSidebarProps) {
  const { current, onNavigate, collapsed, onToggle, projects, currentProjectId, onOpenProject } = props;
  // The reader is passed, not called, so React runs it once on mount. From then on state is the
  // source and storage only receives copies.
  const [filter, setFilter] = useState<BidFilter>(readBidFilter);
  const [collapsedKeys, setCollapsedKeys] = useState<Set<string>>(readCollapsedTreeKeys);
  // React compares projects by identity, so a changed list must arrive as a new array to be shown.
  // Opening or closing a node touches neither dependency and reuses the tree.
  const tree = useMemo(() => buildBidTree(projects, filter, new Date()), [projects, filter]);
  // Shared by the rail's first button and the panel's button, so both take the same path.
  const newBid = () => (props.onNewBid ? props.onNewBid() : onNavigate("home"));

  const chooseFilter = (next: BidFilter) => {
    setFilter(next);
    writePref(BID_FILTER_KEY, next);
  };
  // Closes an open node or opens a closed one, and saves the result. It works from the keys React
  // passes in rather than those of the last render, so two quick toggles both count.
  const toggleNode = (key: string) => {
    setCollapsedKeys((keys) => {
      // A copy is needed: changing the old set and returning it would give React the same object,
      // and the tree would not be redrawn.
      const next = new Set(keys);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      // Spread into an array first, because JSON.stringify turns a Set into {}. One closed node is
      // stored as ["t:東京都"].
      writePref(TREE_COLLAPSED_KEY, JSON.stringify([...next]));
      return next;
    });
  };
  // The screen is checked as well as the id, so a project id that is still set does not mark a row
  // while another screen is open.
  const isCurrent = (id: string) => current === "project" && id === currentProjectId;
  // One menu serves all the rows: they get its handlers, and its element is drawn once at the end
  // of the sidebar body, outside the panel. As a hook it must run on every render, collapsed or
  // not.
  const menu = useOpenWithMenu(openTerminalTab);

  // The rail stays in both states; collapsing takes away the history buttons and the panel, and
  // moves the toggle from the title bar to the top of the rail.
  return (
    <div className={collapsed ? "sidebar sidebar-collapsed" : "sidebar"}>
      <div className="titlebar sidebar-titlebar">
        <div className="window-buttons-space" />
        {!collapsed && (
          <div className="titlebar-buttons">
            <IconButton label="戻る" icon="back" disabled={!props.canBack} onClick={props.onBack} />
            <IconButton label="進む" icon="forward" disabled={!props.canForward} onClick={props.onForward} />
            {onToggle && <IconButton label="サイドバーを閉じる" icon="sidebar" onClick={onToggle} />}
          </div>
        )}
      </div>
      <div className="sidebar-body">
        <nav className="rail" aria-label="メニュー">
          {collapsed && onToggle && (
            <IconButton label="サイドバーを開く" icon="sidebar" className="rail-btn" onClick={onToggle} />
          )}
          {RAIL_ITEMS.map((item) => (
            <IconButton
              key={item.id}
              label={item.label}
              icon={item.icon}
              className="rail-btn"
              current={current === item.id}
              onClick={() => (item.id === "home" ? newBid() : onNavigate(item.id))}
            />
          ))}
          <div className="rail-spacer" />
          <IconButton
            label="設定"
            icon="settings"
            className="rail-btn"
            current={current === "settings"}
            onClick={() => onNavigate("settings")}
          />
        </nav>
        {!collapsed && (
          <section className="bid-panel" aria-label="サイドバー">
            <div className="bid-panel-head">
              <span className="product-name">Orvane</span>
              <button
                type="button"
                className="icon-btn"
                aria-label="入札を探す"
                title={`入札を探す（${shortcutLabel("K")}）`}
                onClick={props.onSearch}
              >
                <Icon name="search" />
              </button>
            </div>
            <button
              type="button"
              className="new-bid-button"
              aria-current={current === "home" ? "page" : undefined}
              onClick={newBid}
            >
              <Icon name="plus" size={16} />
              新しい入札
            </button>
            {projects.length > 0 && (
              <fieldset className="bid-filter">
                <legend className="visually-hidden">絞り込み</legend>
                {BID_FILTER_ITEMS.map((item) => (
                  <button
                    key={item.id}
                    type="button"
                    className="filter-btn"
                    aria-pressed={filter === item.id}
                    onClick={() => chooseFilter(item.id)}
                  >
                    {item.label}
                  </button>
                ))}
              </fieldset>
            )}
            <section className="bid-list" aria-label="入札の一覧">
              {tree.length === 0 ? (
                <p className="bid-list-empty">
                  {projects.length > 0 ? "見つかりません。" : "入札したい案件の URL を入れると、ここに並びます。"}
                </p>
              ) : (
                <ul className="tree">
                  {tree.map((node) => (
                    <TreeNodeRow
                      key={node.key}
                      node={node}
                      depth={0}
                      collapsedKeys={collapsedKeys}
                      onToggleNode={toggleNode}
                      isCurrent={isCurrent}
                      onOpen={onOpenProject}
                      menu={menu}
                    />
                  ))}
                </ul>
              )}
            </section>
          </section>
        )}
        {menu.element}
      </div>
    </div>
  );
}
