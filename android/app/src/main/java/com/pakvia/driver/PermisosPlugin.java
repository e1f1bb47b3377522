package com.pakvia.driver;

import android.Manifest;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * The runtime permissions the pages ask for before they start, on the
 * channel "PakviaPermisos": the camera (the web pages' photos) and the phone
 * (the about page's data figures). Capacitor's own checkPermissions and
 * requestPermissions answer for them by alias, each "granted", "denied",
 * "prompt" or "prompt-with-rationale"; the system's dialog asks the driver.
 * The app's files live in its own folders, which need no permission.
 */
@CapacitorPlugin(
    name = "PakviaPermisos",
    permissions = {
        @Permission(alias = "camera", strings = { Manifest.permission.CAMERA }),
        @Permission(alias = "phone", strings = { Manifest.permission.READ_PHONE_STATE }),
    }
)
public class PermisosPlugin extends Plugin {}
