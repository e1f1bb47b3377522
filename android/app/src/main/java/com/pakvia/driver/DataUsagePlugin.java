package com.pakvia.driver;

import android.app.AppOpsManager;
import android.app.usage.NetworkStats;
import android.app.usage.NetworkStatsManager;
import android.content.Context;
import android.content.Intent;
import android.net.ConnectivityManager;
import android.os.Build;
import android.os.Process;
import android.provider.Settings;
import android.system.Os;
import android.system.OsConstants;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.BufferedReader;
import java.io.FileReader;
import java.io.IOException;

/**
 * The phone's mobile-data count for the about page, on the channel
 * "app.orvek.postal/dataUsage". Reading it needs usage access, which the
 * driver grants in the system settings (there is no runtime dialog for it).
 * The same page shows the app process's resident memory, which needs nothing.
 */
@CapacitorPlugin(name = "app.orvek.postal/dataUsage")
public class DataUsagePlugin extends Plugin {

    /** Bytes received plus sent over mobile networks between startTime and endTime (ms). */
    @PluginMethod
    public void getMobileDataUsage(PluginCall call) {
        Long start = call.getLong("startTime");
        Long end = call.getLong("endTime");
        if (start == null || end == null || end < start) {
            call.reject("startTime y endTime son obligatorios", "BAD_ARGS");
            return;
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.M) {
            call.unavailable("NetworkStatsManager requiere Android 6");
            return;
        }
        if (!hasUsageAccess()) {
            call.reject("Sin acceso a las estadísticas de uso", "PERMISSION_DENIED");
            return;
        }
        try {
            NetworkStatsManager manager =
                (NetworkStatsManager) getContext().getSystemService(Context.NETWORK_STATS_SERVICE);
            NetworkStats.Bucket bucket =
                manager.querySummaryForDevice(ConnectivityManager.TYPE_MOBILE, null, start, end);
            long bytes = bucket == null ? 0 : bucket.getRxBytes() + bucket.getTxBytes();
            JSObject ret = new JSObject();
            ret.put("bytes", bytes);
            call.resolve(ret);
        } catch (Exception e) {
            call.reject(e.getMessage(), "QUERY_FAILED", e);
        }
    }

    @PluginMethod
    public void checkUsageStatsPermission(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("granted", hasUsageAccess());
        call.resolve(ret);
    }

    @PluginMethod
    public void openUsageAccessSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_USAGE_ACCESS_SETTINGS);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            call.reject(e.getMessage(), "NO_SETTINGS", e);
        }
    }

    /** The resident set of the app's own process, in bytes (what the system's "top" calls RES). */
    @PluginMethod
    public void getProcessMemory(PluginCall call) {
        try {
            long bytes = residentPages() * Os.sysconf(OsConstants._SC_PAGESIZE);
            JSObject ret = new JSObject();
            ret.put("bytes", bytes);
            call.resolve(ret);
        } catch (Exception e) {
            call.reject(e.getMessage(), "MEMORY_UNREADABLE", e);
        }
    }

    /** The second figure of /proc/self/statm: the pages of this process held in memory now. */
    private static long residentPages() throws IOException {
        try (BufferedReader reader = new BufferedReader(new FileReader("/proc/self/statm"))) {
            String line = reader.readLine();
            String[] fields = line == null ? new String[0] : line.trim().split("\\s+");
            if (fields.length < 2) throw new IOException("/proc/self/statm ilegible");
            return Long.parseLong(fields[1]);
        }
    }

    private boolean hasUsageAccess() {
        AppOpsManager appOps = (AppOpsManager) getContext().getSystemService(Context.APP_OPS_SERVICE);
        if (appOps == null) return false;
        int mode;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            mode = appOps.unsafeCheckOpNoThrow(
                AppOpsManager.OPSTR_GET_USAGE_STATS, Process.myUid(), getContext().getPackageName());
        } else {
            mode = appOps.checkOpNoThrow(
                AppOpsManager.OPSTR_GET_USAGE_STATS, Process.myUid(), getContext().getPackageName());
        }
        return mode == AppOpsManager.MODE_ALLOWED;
    }
}
