/*
 * Window helper: acts on other programs' windows for Vorlu's any-window keys.
 *
 *   windows.exe add | reduce          focused window one opacity step up / down
 *   windows.exe set N                 focused window's alpha to N (0-255)
 *   windows.exe top 1 | top 2         keep the focused window on top / stop it
 *   windows.exe get_hwnd              print the focused window's handle and title
 *   windows.exe show 1 | show 2 LIST  show / hide the windows of LIST ("h1,h2,")
 *
 * The only thing it ever writes to standard output is the get_hwnd reply:
 *   hwnd:<handle>@#!*@<process id>@#$*@<title in UTF-8>\r\n
 * with handle 0 when there is no window it may act on. Usage errors go to standard error.
 * Exit status: 0 done, 1 bad command line, 2 no window it may act on.
 *
 * The desktop and the taskbar are never put under the boss key: get_hwnd reports handle 0 for
 * them and show skips them (a hidden taskbar is hard to get back); the opacity and pin commands
 * act on them as on any other window. Windows that draw their own per-pixel
 * alpha (layered windows fed by UpdateLayeredWindow) are left alone by the opacity commands:
 * switching them to a single alpha would blank them. Calls into the target's own thread
 * are posted, not sent, so a hung program cannot hang the helper.
 */
#define WIN32_LEAN_AND_MEAN
#include <windows.h>
#include <stdint.h>
#include <wchar.h>

#define ALPHA_STEP 25
#define MAX_HANDLE_DIGITS 20

static void write_err(const char *s) {
  DWORD n;
  HANDLE h = GetStdHandle(STD_ERROR_HANDLE);
  if (h && h != INVALID_HANDLE_VALUE) WriteFile(h, s, (DWORD)lstrlenA(s), &n, NULL);
}

static int usage(void) {
  write_err("usage: windows.exe add | reduce | set N | top 1 | top 2 | get_hwnd | show 1 LIST | show 2 LIST\n");
  return 1;
}

/* Ordinal: the locale-aware comparisons weigh some characters less. */
static int same(const wchar_t *a, const wchar_t *b) { return wcscmp(a, b) == 0; }

/* The desktop and the taskbar, on the main screen and on the others. */
static int is_shell_window(HWND h) {
  wchar_t cls[64];
  if (h == GetDesktopWindow() || h == GetShellWindow()) return 1;
  if (!GetClassNameW(h, cls, 64)) return 0;
  return same(cls, L"Progman") || same(cls, L"WorkerW") || same(cls, L"Shell_TrayWnd") ||
         same(cls, L"Shell_SecondaryTrayWnd");
}

/* A top-level window, or NULL. */
static HWND top_level(HWND h) {
  if (!h || !IsWindow(h)) return NULL;
  return GetAncestor(h, GA_ROOT) == h ? h : NULL;
}

/* A window the boss key may hold: top-level, and not the desktop or the taskbar; or NULL. */
static HWND usable(HWND h) {
  h = top_level(h);
  return h && !is_shell_window(h) ? h : NULL;
}

/* The top-level window that has the focus, the desktop and the taskbar included, or NULL. */
static HWND focused(void) {
  HWND h = GetForegroundWindow();
  return h ? top_level(GetAncestor(h, GA_ROOT)) : NULL;
}

/* Plain decimal digits only, no sign, no spaces; at most 20 digits, within 64 bits. */
static int parse_decimal(const wchar_t *s, size_t len, uint64_t max, uint64_t *out) {
  uint64_t v = 0;
  size_t i;
  if (len == 0 || len > MAX_HANDLE_DIGITS) return 0;
  for (i = 0; i < len; i++) {
    unsigned d;
    if (s[i] < L'0' || s[i] > L'9') return 0;
    d = (unsigned)(s[i] - L'0');
    if (v > (max - d) / 10) return 0;
    v = v * 10 + d;
  }
  *out = v;
  return 1;
}

static int set_alpha(HWND h, int alpha, int relative) {
  LONG_PTR ex = GetWindowLongPtrW(h, GWL_EXSTYLE);
  COLORREF key = 0;
  BYTE current = 255;
  DWORD flags = 0;
  if (ex & WS_EX_LAYERED) {
    /* Layered without attributes: the window supplies its own per-pixel alpha. */
    if (!GetLayeredWindowAttributes(h, &key, &current, &flags)) return 2;
    if (!(flags & LWA_ALPHA)) current = 255;
  } else {
    SetWindowLongPtrW(h, GWL_EXSTYLE, ex | WS_EX_LAYERED);
  }
  if (relative) alpha += current;
  if (alpha < 0) alpha = 0;
  if (alpha > 255) alpha = 255;
  /* A colour key the window already uses is kept. */
  return SetLayeredWindowAttributes(h, key, (BYTE)alpha, (flags & LWA_COLORKEY) | LWA_ALPHA) ? 0 : 2;
}

static int set_top(HWND h, int on) {
  UINT how = SWP_NOMOVE | SWP_NOSIZE | SWP_NOACTIVATE | SWP_NOOWNERZORDER | SWP_ASYNCWINDOWPOS;
  return SetWindowPos(h, on ? HWND_TOPMOST : HWND_NOTOPMOST, 0, 0, 0, 0, how) ? 0 : 2;
}

static void write_out(const char *s, int len) {
  DWORD n;
  HANDLE out = GetStdHandle(STD_OUTPUT_HANDLE);
  if (out && out != INVALID_HANDLE_VALUE) WriteFile(out, s, (DWORD)len, &n, NULL);
}

/* Decimal digits of v into buf (at least 21 bytes); returns their count. */
static int decimal(uint64_t v, char *buf) {
  char tmp[MAX_HANDLE_DIGITS];
  int n = 0, i;
  do { tmp[n++] = (char)('0' + v % 10); v /= 10; } while (v);
  for (i = 0; i < n; i++) buf[i] = tmp[n - 1 - i];
  return n;
}

static int get_hwnd(void) {
  HWND h = usable(focused());
  char head[64];
  int title_len = 0, len;
  char *title = NULL;
  DWORD pid = 0;
  if (h) {
    int wlen = GetWindowTextLengthW(h);
    GetWindowThreadProcessId(h, &pid);
    if (wlen > 0) {
      wchar_t *w = HeapAlloc(GetProcessHeap(), 0, ((size_t)wlen + 1) * sizeof(wchar_t));
      if (w) {
        wlen = GetWindowTextW(h, w, wlen + 1);
        title_len = WideCharToMultiByte(CP_UTF8, 0, w, wlen, NULL, 0, NULL, NULL);
        if (title_len > 0) title = HeapAlloc(GetProcessHeap(), 0, (size_t)title_len);
        if (title) WideCharToMultiByte(CP_UTF8, 0, w, wlen, title, title_len, NULL, NULL);
        else title_len = 0;
        HeapFree(GetProcessHeap(), 0, w);
      }
    }
  }
  lstrcpyA(head, "hwnd:");
  len = 5 + decimal((uint64_t)(uintptr_t)h, head + 5);
  lstrcpyA(head + len, "@#!*@");
  len += 5;
  len += decimal(pid, head + len);
  lstrcpyA(head + len, "@#$*@");
  len += 5;
  write_out(head, len);
  if (title) write_out(title, title_len);
  write_out("\r\n", 2);
  return h ? 0 : 2;
}

/* LIST: handles each followed by a comma; empty pieces are skipped. */
static int show(int visible, const wchar_t *list) {
  const wchar_t *p = list;
  while (p && *p) {
    const wchar_t *end = p;
    uint64_t v;
    HWND h;
    while (*end && *end != L',') end++;
    if (parse_decimal(p, (size_t)(end - p), UINT64_MAX, &v) && v != 0 && v <= UINTPTR_MAX) {
      h = usable((HWND)(uintptr_t)v);
      if (h) ShowWindowAsync(h, visible ? SW_SHOWNA : SW_HIDE);
    }
    p = *end ? end + 1 : end;
  }
  return 0;
}

int wmain(int argc, wchar_t **argv) {
  const wchar_t *cmd = argc > 1 ? argv[1] : L"";
  HWND h;
  uint64_t n;
  if (same(cmd, L"get_hwnd") && argc == 2) return get_hwnd();
  if (same(cmd, L"show") && (argc == 3 || argc == 4)) {
    if (same(argv[2], L"1")) return show(1, argc == 4 ? argv[3] : NULL);
    if (same(argv[2], L"2")) return show(0, argc == 4 ? argv[3] : NULL);
    return usage();
  }
  if ((same(cmd, L"add") || same(cmd, L"reduce")) && argc == 2) {
    h = focused();
    return h ? set_alpha(h, same(cmd, L"add") ? ALPHA_STEP : -ALPHA_STEP, 1) : 2;
  }
  if (same(cmd, L"set") && argc == 3) {
    if (!parse_decimal(argv[2], (size_t)lstrlenW(argv[2]), 255, &n)) return usage();
    h = focused();
    return h ? set_alpha(h, (int)n, 0) : 2;
  }
  if (same(cmd, L"top") && argc == 3 && (same(argv[2], L"1") || same(argv[2], L"2"))) {
    h = focused();
    return h ? set_top(h, same(argv[2], L"1")) : 2;
  }
  return usage();
}
