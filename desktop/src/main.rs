// The desktop shell: one window showing the built client, with the process and updater plugins
// that the client's desktop adapter calls. Everything else happens in the client.
#![cfg_attr(not(debug_assertions), windows_subsystem = "windows")]

fn main() {
    tauri::Builder::default()
        .plugin(tauri_plugin_process::init())
        .setup(|app| {
            app.handle().plugin(tauri_plugin_updater::Builder::new().build())?;
            Ok(())
        })
        .run(tauri::generate_context!())
        .expect("the Velmora desktop shell could not start");
}
