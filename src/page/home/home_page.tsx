import { IonContent, IonPage, type RefresherEventDetail } from "@ionic/react";
import { IonRefresher, IonRefresherContent, IonSearchbar } from "../../widgets/deferred_controls";
import { refreshOutline, searchOutline } from "ionicons/icons";
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from "react";
import "./home_page.css";
import { MessageDialog } from "../../helpers/message_dialog";
import { useAppModel, useAppModelValue } from "../../models/app_model_context";
import type { AppModel } from "../../models/app_model";
import type { FetchResult } from "../../models/todo_model";
import type { Todo } from "../../records/todo_record";
import { ToastUtils } from "../../utils/toast_utils";
import { NavigatorUtils } from "../../utils/navigator_utils";
import { AppBar } from "../../widgets/appbar";
import { BarButton } from "../../widgets/bar_button";
import { SwipeAction } from "../../widgets/swipe_action";
import { focusWhenReady } from "../../widgets/note_fields";
import { restoreFromBin } from "../../helpers/recycle";
import { RecycleTodoCardView, TodoCardView, type CardProps } from "./tab/card/todo_card";
import { DatedList, EmptyText } from "./tab/dated_list";

const PAGE_SIZE = 20;
const MIN_REFRESH_MS = 1000;
/** The pause in typing after which the search runs. */
const SEARCH_DELAY_MS = 250;

type CardView = ComponentType<CardProps & { highlight?: string }>;

interface ListPageKind {
  title: string;
  className: string;
  /** Searched from this page, the search looks in the bin rather than among the live notes. */
  inBin: boolean;
  SearchCard: CardView;
  /** A fresh first page, for the refresh button and the pull. */
  refresh: (model: AppModel) => Promise<unknown>;
  page: (model: AppModel, offset: number) => Promise<FetchResult>;
  view: () => ReactElement;
}

/** A list of notes page by page: pull to refresh, a refresh button, and load-more near the end. */
function ListPage({ kind }: { kind: ListPageKind }) {
  const model = useAppModel();
  const pageOffset = useRef(0);
  const isLoadingMore = useRef(false);
  // undefined: the search field is closed; "" open and empty.
  const [search, setSearch] = useState<string | undefined>(undefined);
  // The text whose results are on screen, which the cards mark.
  const [found, setFound] = useState<string | undefined>(undefined);
  const searching = search !== undefined && search !== "";
  const searchOffset = useRef(0);
  const focusOnOpen = useCallback((bar: HTMLIonSearchbarElement | null) => {
    void focusWhenReady(bar);
  }, []);

  useEffect(() => {
    if (search === undefined || search === "") return;
    let gone = false;
    const timer = setTimeout(() => {
      searchOffset.current = 0;
      void model.searchTodos(search, 0, kind.inBin).then(() => gone || setFound(search));
    }, SEARCH_DELAY_MS);
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [model, search, kind.inBin]);
  // Nobody pulls while the page comes in: the refresher's elements are set up once its entrance is
  // over. Mounted right after the first paint, they were a task between the cards' frame and the
  // next one, in the middle of the fade.
  const [pullable, setPullable] = useState(false);
  useEffect(() => {
    let gone = false;
    void NavigatorUtils.settled().then(() => gone || startTransition(() => setPullable(true)));
    return () => {
      gone = true;
    };
  }, []);

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    pageOffset.current = 0;
    const refreshStartedAt = Date.now();
    await kind.refresh(model);
    const elapsed = Date.now() - refreshStartedAt;
    if (elapsed < MIN_REFRESH_MS) await new Promise((r) => setTimeout(r, MIN_REFRESH_MS - elapsed));
    ToastUtils.showToast("已刷新");
    event.detail.complete();
  };

  const loadMore = async () => {
    if (isLoadingMore.current) return;
    if (searching && found === undefined) return;
    isLoadingMore.current = true;
    const offset = searching ? searchOffset : pageOffset;
    offset.current += PAGE_SIZE;
    const result = searching
      ? await model.searchTodos(found!, offset.current, kind.inBin)
      : await kind.page(model, offset.current);
    isLoadingMore.current = false;
    if (result === undefined) ToastUtils.showToast("已是最后一页");
    else if (result.success !== true) {
      // Nothing was read: the same page is asked for again at the next scroll.
      offset.current -= PAGE_SIZE;
      MessageDialog.show({ message: "读取备忘录失败，请稍后重试" });
    }
    // The next page takes the place of this one: it is read from its top, and a shorter page
    // left scrolled to its bottom could not be scrolled to its end again.
    else void content.current?.scrollToTop(0);
  };

  // The browser's own end of a scroll: Ionic's ionScrollEnd comes a polling interval later.
  const content = useRef<HTMLIonContentElement>(null);
  const onScrollEnd = useEffectEvent((el: HTMLElement) => {
    const max = el.scrollHeight - el.clientHeight;
    if (el.scrollTop >= (max / 3) * 2) void loadMore();
  });
  useEffect(() => {
    let el: HTMLElement | undefined;
    let gone = false;
    const listener = () => el && onScrollEnd(el);
    void content.current?.getScrollElement().then((scroller) => {
      // The page may be gone before Ionic hands over its scroller.
      if (gone) return;
      el = scroller;
      el.addEventListener("scrollend", listener);
    });
    return () => {
      gone = true;
      el?.removeEventListener("scrollend", listener);
    };
  }, []);

  return (
    <IonPage className={kind.className}>
      <AppBar
        title={kind.title}
        className="list-bar"
        fadesIn
        actions={
          <>
            <BarButton
              label={search === undefined ? "搜索" : "关闭搜索"}
              pressed={search !== undefined}
              icon={searchOutline}
              onClick={() => {
                setSearch(search === undefined ? "" : undefined);
                setFound(undefined);
              }}
            />
            <BarButton
              label="刷新"
              icon={refreshOutline}
              onClick={() => void kind.refresh(model)}
            />
          </>
        }
        below={
          search !== undefined && (
            <IonSearchbar
              value={search}
              placeholder={kind.inBin ? "在回收站中搜索标题或内容" : "搜索标题或内容"}
              aria-label="搜索备忘录"
              showCancelButton="never"
              ref={focusOnOpen}
              onIonInput={(e) => setSearch(String(e.detail.value ?? ""))}
            />
          )
        }
      />
      <IonContent ref={content}>
        {pullable && (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {searching ? <SearchResults found={found} Card={kind.SearchCard} /> : kind.view()}
      </IonContent>
    </IonPage>
  );
}

/** One page of notes under date labels, or the empty state. */
function NoteList({ todos, Card }: { todos: readonly Todo[]; Card: ComponentType<CardProps> }) {
  const today = useAppModelValue((m) => m.homeDay);
  if (todos.length === 0) return <EmptyText />;
  return <DatedList todos={todos} renderItem={(todo) => <Card todo={todo} today={today} />} />;
}

/** What the last search found, its text marked; nothing until the first search has come back. */
function SearchResults({ found, Card }: { found: string | undefined; Card: CardView }) {
  const results = useAppModelValue((m) => m.searchResults);
  const today = useAppModelValue((m) => m.homeDay);
  if (found === undefined) return null;
  if (results.length === 0) return <p className="search-empty">没有找到包含“{found}”的备忘录</p>;
  return (
    <DatedList
      todos={results}
      renderItem={(todo) => <Card todo={todo} today={today} highlight={found} />}
    />
  );
}

export function TodoListView() {
  return <NoteList todos={useAppModelValue((m) => m.todos)} Card={TodoCardView} />;
}

export function RecycleTodoListView() {
  return <NoteList todos={useAppModelValue((m) => m.recycleTodos)} Card={SwipeToRestore} />;
}

/** A bin card swiped away comes back among the notes. */
const SwipeToRestore = memo(function SwipeToRestore({ todo, today }: CardProps) {
  const model = useAppModel();
  const restore = () => todo.id !== undefined && void restoreFromBin(model, todo.id);
  return (
    <SwipeAction label="恢复" color="primary" onAction={restore}>
      <RecycleTodoCardView todo={todo} today={today} />
    </SwipeAction>
  );
});

const HISTORY: ListPageKind = {
  title: "历史数据列表",
  className: "history-page",
  inBin: false,
  SearchCard: TodoCardView,
  refresh: (model) => model.refreshTodos(),
  page: (model, offset) => model.fetchTodos(offset),
  view: () => <TodoListView />,
};

const RECYCLE: ListPageKind = {
  title: "回收站",
  className: "recycle-page",
  inBin: true,
  SearchCard: RecycleTodoCardView,
  refresh: (model) => model.fetchRecycleTodos(),
  page: (model, offset) => model.fetchRecycleTodos(offset),
  view: () => <RecycleTodoListView />,
};

export const HomePage = () => <ListPage kind={HISTORY} />;
export const RecycleHomePage = () => <ListPage kind={RECYCLE} />;
