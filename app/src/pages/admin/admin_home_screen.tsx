// The administrator's home: the live user directory with its name search and its filter of the
// learners ready for the exam, and creating and deleting accounts through the server's
// callables. Only the rows on screen are built.

import { FunctionsError } from "@autoskola/shared/port";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import { getBackend } from "../../backend";
import { CustomAppBar } from "../../common/components/app_menu_bar";
import { ModalDialog, useConfirmDialog } from "../../common/components/confirm_dialog";
import { ExportButton } from "../../common/components/export_button";
import { showMessageBar, showProgressBar } from "../../common/components/message_bar";
import { Scaffold } from "../../common/components/scaffold";
import { SideMenuView } from "../../common/components/side_menu_view";
import { debugLog } from "../../common/debug_log";
import { userErrorText } from "../../common/error_text";
import { IconAdd, IconClose, IconDelete, IconSearch } from "../../common/icons";
import { useWatch } from "../../common/provider";
import {
  creationErrorText,
  deleteQuestion,
  directoryCaption,
  directoryEmptyText,
  errorDescription,
  type NewUserField,
  newUserInputError,
  refusedField,
  shownDescription,
} from "../../common/work_texts";
import { warmUpCourse } from "../../db/providers/course_warm_up";
import { type LiveState, useLive } from "../../db/providers/live_source";
import {
  type DirectoryPage,
  type DirectoryUser,
  directoryWindowProvider,
  filteredUsersProvider,
  readyFilterProvider,
  searchQueryProvider,
} from "../../db/providers/user_directory_provider";
import { createNewUser, deleteUser } from "../../db/services/admin_service";
import { ClassStatisticsRoute, UserProfileRoute, useRouter } from "../../navigator/app_router";
import { FormActions, RefusableField, Refusal } from "./components/form_parts";
import { AdminBadge, ReadyBadge, UserAvatar } from "./components/user_avatar";
import "../../styles/cards.css";
import "../../styles/admin.css";
import { LoadingIndicator } from "../../common/components/loading_indicator";

const ROW_HEIGHT = 84;
/** How close to the last loaded row the next page is asked for. */
const NEAR_END = 10;

/** The add-user form's bars: a new refusal or a new try takes the place of the one before. */
const ADD_USER_BARS = "add-user";

function _showErrorSnackbar(text: string): void {
  showMessageBar(text, "error", undefined, ADD_USER_BARS);
}

/** What a creation ends with: done, or refused with the text shown and the field it concerns. */
type CreationOutcome = { ok: true } | { ok: false; text: string; field: NewUserField | null };

/**
 * Creates the account. The form stays open until the answer: a refusal, on the device or by
 * the server, is shown there with the field it concerns; success becomes a message bar.
 */
async function _createNewUser(name: string, email: string, password: string): Promise<CreationOutcome> {
  const refused = newUserInputError({ name, email, password });
  if (refused) {
    _showErrorSnackbar(refused);
    return { ok: false, text: refused, field: refusedField(refused) };
  }
  const outcome = showProgressBar(`Kreiranje korisnika ${name}...`, ADD_USER_BARS);
  try {
    const answer = await createNewUser(getBackend().functions, { email, password, name });
    outcome(`Korisnik ${name} je uspješno kreiran`, "success");
    debugLog(`New user created: ${JSON.stringify(answer)}`);
    return { ok: true };
  } catch (e) {
    if (e instanceof FunctionsError) debugLog(`Cloud function error: ${e.code} - ${e.message}`);
    else debugLog(`Error creating user: ${errorDescription(e)}`);
    const text = creationErrorText(e);
    outcome(text, "error");
    return { ok: false, text, field: refusedField(e) };
  }
}

async function _deleteUser(userId: string, name: string): Promise<void> {
  const outcome = showProgressBar(`Brisanje korisnika ${name}...`);
  try {
    await deleteUser(getBackend().functions, userId);
    outcome(`Korisnik ${name} je uspješno obrisan`, "success");
    debugLog(`User deleted: ${name} (UID: ${userId})`);
  } catch (e) {
    outcome(`Greška pri brisanju korisnika: ${shownDescription(e)}`, "error");
    debugLog(`Error deleting user: ${errorDescription(e)}`);
  }
}

function AddUserDialog({ onClose }: { onClose: () => void }) {
  const titleId = useId();
  const errorId = useId();
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<{ text: string; field: NewUserField | null } | null>(null);
  const form = useRef<HTMLFormElement>(null);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    setRefusal(null);
    const trimmedName = name.trim();
    const outcome = await _createNewUser(trimmedName, email.trim(), password.trim());
    if (!form.current) return; // closed meanwhile: the bar has said how it ended
    setBusy(false);
    if (outcome.ok) {
      onClose();
      return;
    }
    setRefusal(outcome);
    if (outcome.field) form.current.querySelector<HTMLInputElement>(`input[name="${outcome.field}"]`)?.focus();
  };
  const invalid = (field: NewUserField) => (refusal?.field === field ? errorId : undefined);
  const edit = (field: NewUserField, set: (text: string) => void) => (text: string) => {
    set(text);
    if (refusal?.field === field) setRefusal(null);
  };
  return (
    <ModalDialog labelledBy={titleId} onDismiss={onClose} className="add-user-dialog">
      <form ref={form} className="dialog-body" onSubmit={(e) => void submit(e)} noValidate aria-busy={busy}>
        <h2 id={titleId}>Dodaj novog korisnika</h2>
        <RefusableField
          name="name"
          label="Ime i prezime"
          hint="Unesite puno ime korisnika"
          value={name}
          onChange={edit("name", setName)}
          refusedBy={invalid("name")}
        />
        <RefusableField
          name="email"
          label="Email"
          hint="ime.prezime@primjer.hr"
          value={email}
          onChange={edit("email", setEmail)}
          inputMode="email"
          autoComplete="off"
          refusedBy={invalid("email")}
        />
        <RefusableField
          name="password"
          label="Lozinka"
          hint="Unesite lozinku"
          value={password}
          onChange={edit("password", setPassword)}
          type="password"
          autoComplete="new-password"
          refusedBy={invalid("password")}
        />
        <Refusal id={errorId} text={refusal?.text ?? null} />
        <FormActions busy={busy} submitText="Dodaj korisnika" busyText="Kreiranje..." onCancel={onClose} />
      </form>
    </ModalDialog>
  );
}

function _buildSearchBar(query: string, setQuery: (text: string) => void) {
  return (
    <div className="search-bar">
      <IconSearch color="#757575" />
      <input
        type="search"
        aria-label="Pretraži korisnike po imenu"
        placeholder="Pretraži po imenu ili e-mailu..."
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        autoCapitalize="words"
        autoCorrect="off"
        spellCheck={false}
      />
      {query !== "" && (
        <button type="button" className="search-clear" aria-label="Očisti pretragu" onClick={() => setQuery("")}>
          <IconClose color="#757575" size={20} />
        </button>
      )}
    </div>
  );
}

function _buildUserListItem(
  user: DirectoryUser,
  onOpen: (user: DirectoryUser) => void,
  onDelete: ((user: DirectoryUser) => void) | null,
) {
  return (
    <div className="user-row card">
      <button type="button" className="user-row-open" onClick={() => onOpen(user)}>
        <UserAvatar name={user.name} isAdmin={user.isAdmin} size={44} />
        <span className="user-row-text">
          <span className="user-row-name">{user.name}</span>
          <span className="user-row-email">{user.email}</span>
        </span>
        {user.isAdmin && <AdminBadge />}
        {!user.isAdmin && user.readyForExam && <ReadyBadge />}
      </button>
      {onDelete && (
        <button
          type="button"
          className="user-row-delete"
          aria-label={`Obriši korisnika ${user.name}`}
          onClick={() => onDelete(user)}
        >
          <IconDelete />
        </button>
      )}
    </div>
  );
}

function UsersList({
  users,
  caption,
  ownId,
  onOpen,
  onDelete,
  onNearEnd,
}: {
  users: readonly DirectoryUser[];
  caption: string | null;
  /** The signed-in administrator: their own row offers no deletion (the server refuses it). */
  ownId: string | null;
  onOpen: (user: DirectoryUser) => void;
  onDelete: (user: DirectoryUser) => void;
  /** Called while the last rows are on screen: the next page is asked for. */
  onNearEnd: () => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: users.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (i) => users[i]?.userId ?? i,
    overscan: 4,
    // Rows in the first frame already, before the list's own size has been measured.
    initialRect: { width: 0, height: typeof window === "undefined" ? 800 : window.innerHeight },
    // New rows are rendered after the scroll event rather than inside it: shorter tasks on slow phones.
    useFlushSync: false,
  });
  const items = virtualizer.getVirtualItems();
  const last = items.at(-1)?.index ?? -1;
  useEffect(() => {
    if (last >= users.length - NEAR_END) onNearEnd();
  }, [last, users.length, onNearEnd]);
  return (
    <>
      {caption !== null && <p className="directory-caption">{caption}</p>}
      <div className="directory-scroller" ref={scroller}>
        <ul className="directory-rows" style={{ height: virtualizer.getTotalSize() }}>
          {items.map((item) => {
            const user = users[item.index];
            if (!user) return null;
            return (
              <li
                key={item.key}
                aria-setsize={users.length}
                aria-posinset={item.index + 1}
                className="directory-row"
                style={{ transform: `translateY(${item.start}px)`, height: ROW_HEIGHT }}
              >
                {_buildUserListItem(user, onOpen, user.userId === ownId ? null : onDelete)}
              </li>
            );
          })}
        </ul>
      </div>
    </>
  );
}

function _buildUsersList(
  result: LiveState<DirectoryPage>,
  query: string,
  ownId: string | null,
  onOpen: (user: DirectoryUser) => void,
  onDelete: (user: DirectoryUser) => void,
  onNearEnd: (page: DirectoryPage) => void,
) {
  if (result.status === "loading") {
    return (
      <div className="directory-centre">
        <LoadingIndicator />
      </div>
    );
  }
  if (result.status === "error") {
    return (
      <div className="directory-error" role="alert">
        {`Greška pri učitavanju korisnika: ${userErrorText(result.error, "Failed to load the directory")}`}
      </div>
    );
  }
  const page = result.data;
  if (page.users.length === 0 && !page.hasMore) {
    return <div className="directory-empty">{directoryEmptyText(query, page.readyOnly)}</div>;
  }
  return (
    <UsersList
      users={page.users}
      caption={directoryCaption(query, page.users.length, page.hasMore, page.readyOnly)}
      ownId={ownId}
      onOpen={onOpen}
      onDelete={onDelete}
      onNearEnd={() => page.hasMore && onNearEnd(page)}
    />
  );
}

export function AdminHomeScreen() {
  const router = useRouter();
  const search = searchQueryProvider.read();
  const query = useWatch(search);
  const result = useLive(filteredUsersProvider.read());
  const directoryWindow = directoryWindowProvider.read();
  const learners = result.status === "data" ? result.data.learners : null;
  const ready = result.status === "data" ? result.data.ready : null;
  const readyFilter = readyFilterProvider.read();
  const readyOnly = useWatch(readyFilter);
  const ownId = getBackend().auth.currentUser?.uid ?? null;
  const [addOpen, setAddOpen] = useState(false);
  const confirm = useConfirmDialog();
  useEffect(() => warmUpCourse(), []);

  const _showAddUserDialog = () => setAddOpen(true);
  const _showDeleteDialog = async (name: string, email: string, userId: string) => {
    const yes = await confirm.confirm({
      title: "Obriši korisnika",
      content: deleteQuestion(name, email),
      cancelText: "Odustani",
      confirmText: "Obriši",
      danger: true,
    });
    if (yes) await _deleteUser(userId, name);
  };
  const open = (u: DirectoryUser) =>
    router.push(UserProfileRoute({ userId: u.userId, userName: u.name, userEmail: u.email, isAdmin: u.isAdmin }));

  return (
    <Scaffold appBar={<CustomAppBar caption="ADMIN" />} sideMenu={<SideMenuView />}>
      <div className="admin-home">
        <div className="admin-home-header">
          <div className="admin-title-block">
            <h2 className="admin-title">Korisnici</h2>
            <div className="admin-counts">
              {learners !== null && <p className="admin-learners">{`Polaznika u autoškoli: ${learners}`}</p>}
              <button
                type="button"
                className="ready-filter"
                aria-pressed={readyOnly}
                onClick={() => readyFilter.set(!readyOnly)}
              >
                {ready === null ? "Spremni za ispit" : `Spremni za ispit: ${ready}`}
              </button>
            </div>
          </div>
          <button type="button" className="filled-button add-user-button" onClick={_showAddUserDialog}>
            <IconAdd size={20} />
            Dodaj novog korisnika
          </button>
        </div>
        <div className="class-tools">
          <button type="button" className="progress-button" onClick={() => router.push(ClassStatisticsRoute)}>
            Statistika razreda
          </button>
          <ExportButton />
        </div>
        {_buildSearchBar(query, (text) => search.set(text))}
        <div className="directory">
          {_buildUsersList(
            result,
            query,
            ownId,
            open,
            (u) => void _showDeleteDialog(u.name, u.email, u.userId),
            (page) => directoryWindow.grow(page.window),
          )}
        </div>
      </div>
      {addOpen && <AddUserDialog onClose={() => setAddOpen(false)} />}
      {confirm.dialog}
    </Scaffold>
  );
}
